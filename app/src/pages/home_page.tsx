export function HomePage() {
  return <div className="page-placeholder">HomePage</div>;
}
