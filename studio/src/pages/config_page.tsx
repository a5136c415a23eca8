export function ConfigPage() {
  return <main className="page">ConfigPage</main>;
}
