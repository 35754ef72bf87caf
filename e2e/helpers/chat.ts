import { E2E_STANDIN_URL } from '../playwright.config';
import { showTab } from './app';
import { expect, type Locator, type Page } from './test';

/** Demo's conversation with the technician in the seeded world. */
export const CONVERSATION = 330;
// The shipped environment names its own messages service: the chat pages by continuation keys.
export const MESSAGES = new RegExp(`/messages/conversations/${CONVERSATION}/messages(\\?.*)?$`);

/** A message of the conversation as the stand-in holds it. */
export interface HeldMessage {
  message_id: number;
  message_text: string | null;
  userid: string;
}

/** The stand-in's messages of the conversation with the technician. */
export async function heldChatMessages(page: Page): Promise<HeldMessage[]> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { messages: { conversations: { conversation_id: number; messages: HeldMessage[] }[] } };
  return world.messages.conversations.find((c) => c.conversation_id === CONVERSATION)?.messages ?? [];
}

/** From the signed-in home view, opens the chat with the technician by the messages button; its messages shown. */
export async function openTechnicianChat(page: Page): Promise<Locator> {
  // The shipped environment offers the messages on the home view.
  await showTab(page, '#viewHome');
  const button = page.locator('#viewMessages__home-button');
  await button.scrollIntoViewIfNeeded();
  await button.click();
  const tab = page.locator('#viewMessages .page[data-name="viewMessages"]');
  await tab.locator('.kvelement-item[data-kvrow]').filter({ has: page.locator('.kvdata-conv_title', { hasText: 'Chat con il tecnico' }) }).click();
  const chat = page.locator('.page-current[data-name="messageChat"]');
  await expect(chat.locator('.kvdata-conversation_title')).toHaveText('Chat con il tecnico', { timeout: 20_000 });
  await expect(chat.locator('.message .message-text').first()).toBeVisible({ timeout: 20_000 });
  return chat;
}
