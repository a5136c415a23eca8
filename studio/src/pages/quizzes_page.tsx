export function QuizzesPage() {
  return <main className="page">QuizzesPage</main>;
}
