export function SplashPage() {
  return <div className="page-placeholder">SplashPage</div>;
}
