export function ContentsPage() {
  return <div className="page-placeholder">ContentsPage</div>;
}
