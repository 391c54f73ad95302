/** The login page's web view: the first address, and the page's decisions and notices. */
export interface AuthWebViewProps {
  /** Loaded once, without asking `shouldStart`. */
  url: string;
  /** Whether the view may follow a navigation the page starts; also handles callbacks. */
  shouldStart: (url: string) => boolean;
  /** Whether an address may be shown at all; checked again when a load starts. */
  isAllowed: (url: string) => boolean;
  onPageStarted: () => void;
  onPageFinished: () => void;
  onLoadError: (url: string, description: string) => void;
}
