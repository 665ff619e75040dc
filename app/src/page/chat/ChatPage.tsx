/** Tab page; its content arrives with the feature that fills it. */
export function ChatPage() {
  return (
    <div className="tab-page" data-page="ChatPage">
      <h2 className="tab-page-title">Ask Veristo</h2>
    </div>
  );
}

export default ChatPage;
