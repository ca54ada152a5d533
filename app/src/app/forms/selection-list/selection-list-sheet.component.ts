import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  HostListener,
  afterNextRender,
  inject,
  input,
  NgZone,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { TranslatePipe } from '../../translation/translate.pipe';
import { TranslationService } from '../../translation/translation.service';
import { keyInIdleTime } from './idle-keying';
import { movedActive } from './list-navigation';
import { positionOf, SelectionSearch, type SearchMatches } from './selection-search';

/** Height of one row; fixed, so the rows on screen follow from the scroll offset alone. */
export const ROW_HEIGHT = 48;
/** Rows drawn beyond each edge of the viewport, so a fling shows no blank. */
const OVERSCAN = 6;
/** Rows drawn before the viewport has been measured. */
const FIRST_ROWS = 20;
/** How the sheet is closed with a choice; the data is the item's position in the list. */
export const CHOOSE_ROLE = 'choose';

let sheetsOpened = 0;

/** The list a sheet shows: its search, and the position of the item chosen before (-1 for none). */
export interface ShownList {
  readonly search: SelectionSearch;
  readonly chosenIndex: number;
}

/** What the sheet shows while the items are still being read. */
const NOTHING_YET: SearchMatches = { words: [], indices: new Int32Array(0), total: 0 };

interface ShownRow {
  readonly position: number;
  readonly index: number;
  readonly label: string;
  readonly chosen: boolean;
}

/**
 * The full-screen searchable list of a selection, shown in a modal. Only the
 * rows on screen exist in the page; the search box stays focused and points
 * at the active option, as a combobox does.
 */
@Component({
  selector: 'app-selection-list-sheet',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSearchbar, IonTitle, IonToolbar, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './selection-list-sheet.component.html',
  styleUrl: './selection-list-sheet.component.scss',
})
export class SelectionListSheet {
  readonly heading = input('');
  readonly placeholder = input('');
  /** The list, or its promise while its items are still being read. */
  readonly list = input.required<ShownList | PromiseLike<ShownList>>();
  /** Told of a choice at once, before the sheet slides away. */
  readonly onChoose = input<(index: number) => void>(() => undefined);

  protected readonly ids = `selection-list-${++sheetsOpened}`;
  protected readonly rowHeight = ROW_HEIGHT;
  private readonly modals = inject(ModalController);
  private readonly translation = inject(TranslationService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly viewport = viewChild.required<ElementRef<HTMLElement>>('viewport');
  private readonly searchbar = viewChild.required(IonSearchbar);

  private readonly arrived = signal<ShownList | null>(null);
  /** Null while the items are still being read. */
  protected readonly shown = computed(() => {
    const list = this.list();
    return isShownList(list) ? list : this.arrived();
  });
  private readonly typedMatches = signal<SearchMatches | null>(null);
  protected readonly matches = computed(() => this.typedMatches() ?? this.shown()?.search.find('') ?? NOTHING_YET);
  protected readonly count = computed(() => this.matches().indices.length);
  /** Position among the matches of the option the keyboard points at, or -1. */
  protected readonly active = signal(-1);
  private readonly firstRow = signal(0);
  private readonly viewportRows = signal(0);
  private input: HTMLInputElement | null = null;
  private scrollPending = true;
  private closing = false;
  private gone = false;

  protected readonly rows = computed<ShownRow[]>(() => {
    const { indices } = this.matches();
    const labels = this.shown()?.search.labels ?? [];
    const chosen = this.shown()?.chosenIndex ?? -1;
    const shown = this.viewportRows() || FIRST_ROWS;
    const start = Math.max(0, this.firstRow() - OVERSCAN);
    const end = Math.min(indices.length, this.firstRow() + shown + OVERSCAN);
    const rows: ShownRow[] = [];
    for (let position = start; position < end; position++) {
      const index = indices[position];
      rows.push({ position, index, label: labels[index], chosen: index === chosen });
    }
    return rows;
  });

  constructor() {
    addIcons({ checkmark });
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => (this.gone = true));
    afterNextRender(() => {
      const viewport = this.viewport().nativeElement;
      // The modal lays the sheet out after it is made: the chosen item is scrolled to once there is a height.
      const resized = new ResizeObserver(() => this.measure());
      resized.observe(viewport);
      destroyRef.onDestroy(() => resized.disconnect());
      this.measure();
      const list = this.list();
      if (isShownList(list)) this.keyWhileIdle(list.search, destroyRef);
      else {
        void Promise.resolve(list).then((arrived) => {
          if (!this.gone) this.takeArrived(arrived, destroyRef);
        });
      }
      void this.searchbar()
        .getInputElement()
        .then((element) => this.describeInput(element));
    });
  }

  protected countText(): string {
    const count = this.count();
    const total = this.matches().total;
    return this.translation
      .translate('selection.list.count')
      .replace('$count', count.toLocaleString())
      .replace('$total', total.toLocaleString());
  }

  protected optionId(position: number): string {
    return `${this.ids}-option-${position}`;
  }

  protected onInput(event: Event): void {
    this.showMatches(String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? ''));
  }

  /** The items came: they are keyed in idle time and searched for what was typed meanwhile. */
  private takeArrived(list: ShownList, destroyRef: DestroyRef): void {
    this.arrived.set(list);
    this.keyWhileIdle(list.search, destroyRef);
    const typed = this.input?.value ?? '';
    if (typed.trim() !== '') this.showMatches(typed);
    else {
      this.changes.detectChanges();
      const height = this.viewport().nativeElement.clientHeight;
      if (height > 0) this.revealChosen(height);
    }
    this.changes.detectChanges();
  }

  private showMatches(typed: string): void {
    const search = this.shown()?.search;
    // Before the items are in, the box keeps what is typed; it is searched once they come.
    if (!search) return;
    const matches = search.find(typed);
    this.typedMatches.set(matches);
    this.active.set(matches.indices.length > 0 && typed.trim() !== '' ? 0 : -1);
    this.scrollTo(0);
    // Drawn within the key press rather than at the next coalesced refresh of the app.
    this.changes.detectChanges();
    this.pointInputAtActive();
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      void this.close();
      return;
    }
    if (event.key === 'Enter') {
      const active = this.active();
      if (active >= 0) {
        event.preventDefault();
        this.choose(this.matches().indices[active]);
      }
      return;
    }
    const moved = movedActive(this.active(), event.key, this.count(), this.viewportRows() || FIRST_ROWS);
    if (moved === undefined) return;
    event.preventDefault();
    this.active.set(moved);
    if (moved >= 0) this.revealPosition(moved);
    this.pointInputAtActive();
  }

  protected onScroll(): void {
    this.firstRow.set(Math.floor(this.viewport().nativeElement.scrollTop / ROW_HEIGHT));
  }

  protected choose(index: number): void {
    if (this.closing) return;
    this.closing = true;
    this.onChoose()(index);
    // The caller takes the choice first; the sheet closes in the next task.
    setTimeout(() => void this.modals.dismiss(index, CHOOSE_ROLE));
  }

  protected close(): Promise<boolean> {
    return this.modals.dismiss(undefined, 'cancel');
  }

  // The toolkit makes the modal visible right after telling it will present,
  // and the entrance starts: the search box takes the focus before the first
  // frame of it, so keys typed while the sheet slides in are searched.
  @HostListener('window:ionModalWillPresent', ['$event'])
  protected onPresenting(event: Event): void {
    if (!(event.target instanceof Node && event.target.contains(this.host.nativeElement))) return;
    const focus = () =>
      void this.searchbar()
        .getInputElement()
        .then((element) => element.focus({ preventScroll: true }));
    queueMicrotask(focus);
    // Again in the first frame, should the box not have been there yet.
    requestAnimationFrame(() => {
      if (!this.hasFocus()) focus();
    });
  }

  @HostListener('window:ionModalDidPresent', ['$event'])
  protected onPresented(event: Event): void {
    // Focused since the first frame, unless something took the focus during the entrance.
    if (event.target instanceof Node && event.target.contains(this.host.nativeElement) && !this.hasFocus()) {
      void this.searchbar().setFocus();
    }
  }

  // The search keys are made while the sheet slides in and waits for the
  // first key press (unless the list was made ready before); a search
  // before they are all made makes the rest.
  private keyWhileIdle(search: SelectionSearch, destroyRef: DestroyRef): void {
    const stop = this.zone.runOutsideAngular(() => keyInIdleTime(search));
    destroyRef.onDestroy(stop);
  }

  private measure(): void {
    const height = this.viewport().nativeElement.clientHeight;
    if (height === 0) return;
    this.viewportRows.set(Math.ceil(height / ROW_HEIGHT));
    if (this.scrollPending) {
      this.scrollPending = false;
      this.revealChosen(height);
    }
  }

  private revealChosen(height: number): void {
    const position = positionOf(this.matches(), this.shown()?.chosenIndex ?? -1);
    if (position < 0) return;
    this.active.set(position);
    this.scrollTo(Math.max(0, position * ROW_HEIGHT - (height - ROW_HEIGHT) / 2));
    this.pointInputAtActive();
  }

  private revealPosition(position: number): void {
    const viewport = this.viewport().nativeElement;
    const top = position * ROW_HEIGHT;
    if (top < viewport.scrollTop) this.scrollTo(top);
    else if (top + ROW_HEIGHT > viewport.scrollTop + viewport.clientHeight) {
      this.scrollTo(top + ROW_HEIGHT - viewport.clientHeight);
    }
  }

  private scrollTo(top: number): void {
    const viewport = this.viewport().nativeElement;
    viewport.scrollTop = top;
    // Set at once rather than on the scroll event, so the new rows come with this refresh.
    this.firstRow.set(Math.floor(top / ROW_HEIGHT));
  }

  private hasFocus(): boolean {
    return this.input !== null && document.activeElement === this.input;
  }

  private describeInput(element: HTMLInputElement): void {
    this.input = element;
    // The toolkit labels its box "search text" whatever it searches.
    element.setAttribute('aria-label', this.placeholder() || this.translation.translate('search'));
    element.setAttribute('role', 'combobox');
    element.setAttribute('aria-autocomplete', 'list');
    element.setAttribute('aria-expanded', 'true');
    element.setAttribute('aria-controls', `${this.ids}-list`);
    element.setAttribute('aria-describedby', `${this.ids}-count`);
    this.pointInputAtActive();
  }

  private pointInputAtActive(): void {
    const active = this.active();
    if (!this.input) return;
    if (active >= 0) this.input.setAttribute('aria-activedescendant', this.optionId(active));
    else this.input.removeAttribute('aria-activedescendant');
  }
}

function isShownList(list: ShownList | PromiseLike<ShownList>): list is ShownList {
  return 'search' in list;
}
