// The floor of the selection list benchmark: the least a virtual list with
// a search box can do. A search box, a count, fixed rows drawn by hand for
// the visible part only, and a plain substring filter on lower-cased names.
const ROW = 48;
const OVERSCAN = 6;

export class BareVirtualList {
  /** The position of the chosen name, or undefined when closed without a choice. */
  readonly chosen: Promise<number | undefined>;
  private readonly root = document.createElement('div');
  private readonly count = document.createElement('div');
  private readonly viewport = document.createElement('div');
  private readonly spacer = document.createElement('div');
  private readonly lower: string[];
  private matches: number[];
  private resolve!: (index: number | undefined) => void;

  constructor(
    host: HTMLElement,
    private readonly names: readonly string[],
  ) {
    this.chosen = new Promise((resolve) => (this.resolve = resolve));
    this.lower = names.map((name) => name.toLowerCase());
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
    const query = typed.toLowerCase();
    const found: number[] = [];
    for (let i = 0; i < this.lower.length; i++) if (this.lower[i].includes(query)) found.push(i);
    this.matches = found;
    this.viewport.scrollTop = 0;
    this.update();
  }

  private update(): void {
    this.count.textContent = `${this.matches.length} of ${this.names.length}`;
    this.spacer.style.height = `${this.matches.length * ROW}px`;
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
