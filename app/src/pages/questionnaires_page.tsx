export function QuestionnairesPage() {
  return <div className="page-placeholder">QuestionnairesPage</div>;
}
