// The chats as a member on a median phone feels them, in Chromium at Pixel 7 size and 4x CPU
// against the whole back end: frames dropped scrolling back through a conversation of 2,000
// messages, and tap to next paint (Event Timing) for opening a chat and for sending.

import { writeFileSync } from 'node:fs';
import type { DocumentData } from '../contract/document_store';
import { DEMO_ACCOUNTS, SHOWCASE_MEMBER_ID } from '../server/seed/demo_world';
import { Timestamp } from '../src/platform/document_store';
import { type BackEnd, sleep, startBackEnd, writeStraight } from './back_end';
import { productionBuild } from './build';
import {
  closeWelcomeDialogs,
  droppedFrames,
  framesRow,
  launchChromium,
  openPhone,
  p75,
  type ScrollFrames,
  signIn,
  slowCpu,
  tapLatency,
  watchInteractions,
} from './phone';
import type { Bench, BenchEntry } from './types';

const PORT = Number(process.env.CHAT_BENCH_PORT ?? 5620);
const MESSAGES = 2000;
const TAPS = 9;
const CHAT_ID = 'benchchat';
const LAST_TEXT = `Bench message ${MESSAGES - 1}`;

/** A direct chat of `a` and `b` with 2,000 read messages, 30 s apart, the newest just now (new ones come after it). */
async function seedConversation(backEnd: BackEnd, a: string, b: string): Promise<void> {
  const participants = [a, b].sort();
  const newest = Date.now() - 5_000;
  await writeStraight(backEnd.dataDir, () => [
    ...Array.from({ length: MESSAGES }, (_, i): [string, DocumentData] => {
      const id = `benchmsg${String(i).padStart(4, '0')}`;
      return [
        `chats/${CHAT_ID}/messages/${id}`,
        {
          messageId: id,
          senderId: i % 3 === 0 ? b : a,
          text: `Bench message ${i}${i % 4 === 0 ? ': who is bringing the grill on Saturday, and the chairs?' : ''}`,
          createdAt: Timestamp.fromMillis(newest - (MESSAGES - 1 - i) * 30_000),
          readBy: participants,
        },
      ];
    }),
    [
      `chats/${CHAT_ID}`,
      {
        chatId: CHAT_ID,
        participants,
        isGroup: false,
        chatName: 'Bench',
        chatImageUrl: '',
        chapter: null,
        lastMessage: LAST_TEXT,
        lastMessageAt: Timestamp.fromMillis(newest),
      },
    ],
  ]);
}

const bench: Bench = async () => {
  const dir = process.env.CHAT_BENCH_DIST ?? (await productionBuild()).dir;
  const backEnd = await startBackEnd(PORT, dir);
  const browser = await launchChromium();
  const rows: BenchEntry[] = [];
  try {
    const reader = DEMO_ACCOUNTS.find((m) => m.id === SHOWCASE_MEMBER_ID);
    const other = DEMO_ACCOUNTS.find((m) => m.id !== SHOWCASE_MEMBER_ID && m.chapter === reader?.chapter);
    if (!reader || !other) throw new Error('No showcase member or chapter mate');
    await seedConversation(backEnd, reader.id, other.id);

    const phone = await openPhone(browser);
    const { page } = phone;
    await page.goto(`${backEnd.url}/`);
    await signIn(page, reader.username, reader.password);
    await closeWelcomeDialogs(page);
    await page.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click();
    const list = page.getByTestId('chat-list-page');
    const tile = list.getByTestId('chat-tile').filter({ hasText: LAST_TEXT });
    await tile.waitFor({ timeout: 60_000 });
    const chat = page.getByTestId('chat-page');
    // Any bubble drawn: the newest is sometimes left just below the fold when rows grow after the
    // list's first placement (late font), which is not what these rows measure.
    const bubble = chat.getByTestId('message').filter({ visible: true }).first();

    await watchInteractions(page);
    await slowCpu(phone, true);
    const open: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const profile = i === 1 ? process.env.CHAT_BENCH_PROFILE : undefined;
      if (profile) await phone.cdp.send('Profiler.enable').then(() => phone.cdp.send('Profiler.start'));
      open.push(
        await tapLatency(page, async () => {
          await tile.click();
          await chat.waitFor();
        }),
      );
      if (profile)
        writeFileSync(`${profile}/open.cpuprofile`, JSON.stringify((await phone.cdp.send('Profiler.stop')).profile));
      await bubble.waitFor({ timeout: 60_000 });
      if (i < TAPS - 1) {
        await chat.getByRole('button', { name: 'Back' }).click();
        await chat.waitFor({ state: 'detached' });
        await tile.waitFor();
        await sleep(400);
      }
    }

    const field = chat.getByRole('textbox', { name: 'Message' });
    const sendButton = chat.getByRole('button', { name: 'Send' });
    const send: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const text = `Bench answer ${i}`;
      await field.fill(text);
      await sleep(300);
      send.push(await tapLatency(page, () => sendButton.click()));
      await chat.getByTestId('message').filter({ hasText: text }).waitFor({ timeout: 60_000 });
      await sleep(400);
    }

    // Back through the conversation, pages of older messages loading as the top nears.
    const scroller = '[data-testid="chat-page"] [data-testid="chat-scroller"]';
    const scrolls: ScrollFrames[] = [];
    for (let run = 0; run < 3; run++) {
      await sleep(1000);
      // CHAT_BENCH_PROFILE=<folder> keeps CPU profiles of an open tap and of the first scroll.
      const profile = run === 0 ? process.env.CHAT_BENCH_PROFILE : undefined;
      if (profile) await phone.cdp.send('Profiler.enable').then(() => phone.cdp.send('Profiler.start'));
      scrolls.push(await droppedFrames(page, phone.cdp, scroller, -60));
      if (profile)
        writeFileSync(`${profile}/scroll.cpuprofile`, JSON.stringify((await phone.cdp.send('Profiler.stop')).profile));
    }
    const shown = await chat.getByTestId('message').count();
    const frames = framesRow(scrolls);
    await phone.context.close();

    rows.push(
      {
        name: `chat: frames dropped scrolling back through ${MESSAGES} messages, 4x CPU (median of 3)`,
        ...frames,
        note: `${frames.note}; ${shown} bubbles in the page at the end`,
        unit: '%',
        budget: 10,
        better: 'lower',
      },
      {
        name: `tap to next paint, open chat (75th percentile of ${TAPS}, 4x CPU)`,
        value: Math.round(p75(open)),
        note: `taps: ${open.map(Math.round).join(', ')} ms`,
        unit: 'ms',
        budget: 100,
        better: 'lower',
      },
      {
        name: `tap to next paint, send (75th percentile of ${TAPS}, 4x CPU)`,
        value: Math.round(p75(send)),
        note: `taps: ${send.map(Math.round).join(', ')} ms`,
        unit: 'ms',
        budget: 100,
        better: 'lower',
      },
    );
  } finally {
    await browser.close();
    await backEnd.stop();
  }
  return rows;
};

export default bench;
