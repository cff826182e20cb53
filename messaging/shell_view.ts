// The least two-pane layout the shell needs: a list pane and a right pane in one element. The
// messaging screens put their own layout in its place (`PostraShell.view`).

export interface ShellLayout {
  container: HTMLElement | null;
  make(element: HTMLElement): unknown;
  show_left(flag: boolean): void;
  set_left(element: HTMLElement): void;
  set_right(element: HTMLElement): void;
  clear_right(): void;
  attach(view: { container: HTMLElement }): void;
  left_is_open(): boolean;
}

export class BasicShellView implements ShellLayout {
  container: HTMLElement | null = null;
  private left: HTMLElement | null = null;
  private right: HTMLElement | null = null;

  /**
   * Emptying the element first lets this run again on the same element without stacking panes.
   * Both panes start visible, so `left_is_open` answers true until `show_left(false)`.
   */
  make(element: HTMLElement): void {
    this.container = element;
    element.replaceChildren();
    this.left = document.createElement('div');
    this.left.className = 'postra-left';
    this.right = document.createElement('div');
    this.right.className = 'postra-right';
    element.append(this.left, this.right);
  }

  /**
   * The flag shows one pane and hides the other, so after a call exactly one is visible. Before
   * `make` there are no panes and nothing happens.
   */
  show_left(flag: boolean): void {
    if (this.left) this.left.hidden = !flag;
    if (this.right) this.right.hidden = flag;
  }

  set_left(element: HTMLElement): void {
    this.left?.replaceChildren(element);
  }

  set_right(element: HTMLElement): void {
    this.right?.replaceChildren(element);
  }

  clear_right(): void {
    this.right?.replaceChildren();
  }

  /**
   * Takes the place of both panes. They stay referenced but leave the container, so `set_left` and
   * `set_right` show nothing there until `make` builds new ones.
   */
  attach(view: { container: HTMLElement }): void {
    this.container?.replaceChildren(view.container);
  }

  left_is_open(): boolean {
    return !!this.left && !this.left.hidden;
  }
}
