// The conversation on screen right now, so that a push for it shows no banner over it.

let openChatId: string | null = null;

/** Marks the chat as the one on screen; answers the function that unmarks it. */
export function markConversationOpen(chatId: string): () => void {
  openChatId = chatId;
  return () => {
    if (openChatId === chatId) openChatId = null;
  };
}

export function isConversationOpen(chatId: string): boolean {
  return chatId !== '' && openChatId === chatId;
}
