export function MediaPage() {
  return <main className="page">MediaPage</main>;
}
