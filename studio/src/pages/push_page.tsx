export function PushPage() {
  return <main className="page">PushPage</main>;
}
