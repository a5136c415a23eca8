export function ContactPage() {
  return <div className="page-placeholder">ContactPage</div>;
}
