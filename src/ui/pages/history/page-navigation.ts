/**
 * The ways on and back from a history or library page, one at a time. A page stays on screen,
 * and takes taps, for its whole transition: a double tap on back, Save or Brew went back twice,
 * past the home page and out of the app, and Save added the curve twice. Once one navigation is
 * under way the page does nothing more until it is shown again (coming back from the page
 * over it); a page that went back is not shown again.
 */

/** The part of the page router the history and library pages use. */
export interface PageRouter {
  canGoBack(): boolean;
  back(): void;
  push(url: string): void;
  navigate(url: string, direction: 'back', action: 'replace'): void;
}

export class PageNavigation {
  private moving = false;

  constructor(private readonly router: PageRouter) {}

  /** True while a navigation from this page is under way: taps then do nothing. */
  get busy(): boolean {
    return this.moving;
  }

  /** Back to the page beneath, or to `fallback` when the page was opened with nothing beneath. */
  back(fallback: string): boolean {
    return this.go(() => {
      if (this.router.canGoBack()) this.router.back();
      else this.router.navigate(fallback, 'back', 'replace');
    });
  }

  /** Opens `url` over this page. */
  push(url: string): boolean {
    return this.go(() => this.router.push(url));
  }

  /** The page is shown (again): it takes taps again. */
  shown(): void {
    this.moving = false;
  }

  private go(navigate: () => void): boolean {
    if (this.moving) return false;
    this.moving = true;
    try {
      navigate();
    } catch (error) {
      // Nothing moved: the page must not stay dead to taps.
      this.moving = false;
      throw error;
    }
    return true;
  }
}
