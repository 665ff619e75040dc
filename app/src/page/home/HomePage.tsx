/** Tab page; its content arrives with the feature that fills it. */
export function HomePage() {
  return (
    <div className="tab-page" data-page="HomePage">
      <h2 className="tab-page-title">Questions</h2>
    </div>
  );
}

export default HomePage;
