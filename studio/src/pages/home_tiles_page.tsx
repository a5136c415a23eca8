export function HomeTilesPage() {
  return <main className="page">HomeTilesPage</main>;
}
