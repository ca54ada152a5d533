// The floor of the selection list benchmark: the least a virtual list with
// a search box can do for the same search. A search box, a count, fixed rows
// drawn by hand for the visible part only, and the same word-by-word match
// over search keys made before it opens; a key press that narrows the search
// scans only the names that matched before.
import { queryWords } from '../../app/src/app/forms/selection-list/search-key';

const ROW = 48;
const OVERSCAN = 6;

export class BareVirtualList {
  /** The position of the chosen name, or undefined when closed without a choice. */
  readonly chosen: Promise<number | undefined>;
  private readonly root = document.createElement('div');
  private readonly count = document.createElement('div');
  private readonly viewport = document.createElement('div');
  private readonly spacer = document.createElement('div');
  private matches: number[];
  private words: string[] = [];
  private resolve!: (index: number | undefined) => void;

  /** `keys`: each name's search key, made before the list opens. */
  constructor(
    host: HTMLElement,
    private readonly names: readonly string[],
    private readonly keys: readonly string[],
  ) {
    this.chosen = new Promise((resolve) => (this.resolve = resolve));
    this.matches = names.map((_, i) => i);
    this.root.className = 'bare-list';
    this.root.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;background:#fff;z-index:99999';
    const input = document.createElement('input');
    input.type = 'search';
    input.style.cssText = 'margin:8px;height:36px;font-size:16px';
    input.addEventListener('input', () => this.search(input.value));
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.close(undefined);
    });
    this.count.className = 'bare-count';
    this.viewport.style.cssText = 'flex:1;overflow-y:auto;contain:strict';
    this.spacer.style.cssText = 'position:relative';
    this.viewport.append(this.spacer);
    this.viewport.addEventListener('scroll', () => this.draw());
    this.spacer.addEventListener('click', (event) => {
      const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
      if (row) this.close(Number(row.dataset['index']));
    });
    this.root.append(input, this.count, this.viewport);
    host.append(this.root);
    input.focus();
    this.update();
  }

  private search(typed: string): void {
    const words = queryWords(typed);
    const narrowing = this.words.length > 0 && this.words.every((word) => words.some((w) => w.includes(word)));
    const { keys } = this;
    const found: number[] = [];
    const test = (i: number) => words.every((word) => keys[i].includes(word)) && found.push(i);
    if (narrowing) this.matches.forEach(test);
    else for (let i = 0; i < keys.length; i++) test(i);
    this.words = words;
    this.matches = found;
    this.viewport.scrollTop = 0;
    this.update();
  }

  private update(): void {
    const count = this.matches.length;
    this.count.textContent =
      count === 0
        ? 'No matching items'
        : `${count.toLocaleString('en-US')} of ${this.names.length.toLocaleString('en-US')}`;
    this.spacer.style.height = `${count * ROW}px`;
    this.draw();
  }

  private draw(): void {
    const first = Math.max(0, Math.floor(this.viewport.scrollTop / ROW) - OVERSCAN);
    const shown = Math.ceil((this.viewport.clientHeight || 20 * ROW) / ROW) + 2 * OVERSCAN;
    const rows: HTMLElement[] = [];
    for (let position = first; position < Math.min(this.matches.length, first + shown); position++) {
      const row = document.createElement('div');
      row.className = 'bare-option';
      row.dataset['index'] = String(this.matches[position]);
      row.textContent = this.names[this.matches[position]];
      row.style.cssText = `position:absolute;left:0;right:0;height:${ROW}px;transform:translateY(${position * ROW}px)`;
      rows.push(row);
    }
    this.spacer.replaceChildren(...rows);
  }

  private close(index: number | undefined): void {
    this.root.remove();
    this.resolve(index);
  }
}
