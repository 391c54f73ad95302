/** The login page's web view: the first address, and the page's decisions and notices. */
export interface AuthWebViewProps {
  /** Loaded once, without asking `shouldStart`. */
  url: string;
  /** Whether the view may follow a navigation the page starts; also handles callbacks. */
  shouldStart: (url: string) => boolean;
  /** Whether an address may be shown at all; checked again when a load starts. */
  isAllowed: (url: string) => boolean;
  /**
   * A load started that `isAllowed` refuses; the view has stopped it. The page replaces the
   * view (a new `key`), since a stopped load can leave part of the refused page drawn.
   */
  onRefused: (url: string) => void;
  onPageStarted: () => void;
  onPageFinished: () => void;
  onLoadError: (url: string, description: string) => void;
}
