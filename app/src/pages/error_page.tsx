export function ErrorPage() {
  return <div className="page-placeholder">ErrorPage</div>;
}
