export function PacksPage() {
  return <main className="page">PacksPage</main>;
}
