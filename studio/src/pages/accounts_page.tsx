export function AccountsPage() {
  return <main className="page">AccountsPage</main>;
}
