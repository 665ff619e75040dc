/** Tab page; its content arrives with the feature that fills it. */
export function ContainerHomePage() {
  return (
    <div className="tab-page" data-page="ContainerHomePage">
      <h2 className="tab-page-title">Home</h2>
    </div>
  );
}

export default ContainerHomePage;
