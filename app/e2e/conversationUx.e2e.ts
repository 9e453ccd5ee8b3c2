import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_SIZE, PHONE_SIZE, type TestService } from './support';
import { bubble, lookUp, openDialog, reopen, row, twoPeople, type Pair, type Person } from './dialogsHarness';

let pair: Pair;
let service: TestService;
let a: Person;
let b: Person;

beforeAll(async () => {
  pair = await twoPeople(PHONE_SIZE, DESKTOP_SIZE);
  ({ service, a, b } = pair);
});
afterAll(async () => {
  await pair?.close();
});

const banner = (p: Person) => p.page.getByRole('alert');

describe('looking up a peer', () => {
  it('says when no tries are left instead of doing nothing', async () => {
    for (let i = 0; i < 10; i += 1) await lookUp(a.page, '999.999.' + i);
    await expect.poll(() => banner(a).innerText()).toMatch(/Tries left: +0$/);
    await lookUp(a.page, b.name);
    await expect
      .poll(() => banner(a).innerText())
      .toBe('No tries left. Start the app again to look up more identifiers.');
    expect(await a.page.getByPlaceholder('Type a message...').count()).toBe(0);
    await reopen(a, service.url);
    await a.page.getByPlaceholder('Enter username').waitFor();
  });
});

describe('while the service is away', () => {
  it('costs no try while the service is away, and takes an identifier pasted with blanks around it', async () => {
    await service.stop();
    await lookUp(a.page, b.name);
    await expect
      .poll(() => banner(a).innerText())
      .toBe('The service cannot be reached. Check the connection and try again.');
    expect(await a.page.getByPlaceholder('Type a message...').count()).toBe(0);
    await service.restart();

    await lookUp(a.page, '999.999.999.1');
    // The look-up while the service was away cost nothing: this is the first try spent since the last
    // successful look-up.
    await expect.poll(() => banner(a).innerText()).toMatch(/Tries left: +9$/);
    await lookUp(a.page, `  ${b.name} \n`);
    await a.page.getByPlaceholder('Type a message...').waitFor();
  });
});

describe('a conversation', () => {
  it('puts the focus in the composer, sends on Enter and breaks lines on Shift+Enter', async () => {
    // The conversation opened right after the outage, in a page loaded just before it: its store must
    // take these texts at once and they must go out within seconds.
    const composer = a.page.getByPlaceholder('Type a message...');
    await a.page.getByText(/^No messages yet/).waitFor();
    await expect.poll(() => composer.evaluate((el) => el === document.activeElement)).toBe(true);
    await a.page.keyboard.type('line one');
    await a.page.keyboard.press('Shift+Enter');
    await a.page.keyboard.type('line two');
    await a.page.keyboard.press('Enter');
    await bubble(a.page, 'line one').waitFor();
    expect(await bubble(a.page, 'line one').innerText()).toContain('line one\nline two');
    expect(await composer.inputValue()).toBe('');
    // Written one right after another, without waiting for any to go out: the peer still reads them in order.
    // The field keeps a text until it is stored, so the next one is typed once the field is empty.
    for (const text of ['second', 'third']) {
      await a.page.keyboard.type(text);
      await a.page.keyboard.press('Enter');
      await expect.poll(() => composer.inputValue()).toBe('');
    }
    for (const text of ['line one', 'second', 'third']) {
      await bubble(a.page, text)
        .getByRole('img', { name: 'Sent', exact: true })
        .first()
        .waitFor({ timeout: 10_000 });
    }
  });

  it('marks own messages "Delivered" (never "Read"), labels no incoming bubble, and reads oldest first', async () => {
    await row(b.page, a.name).waitFor({ timeout: 10_000 });
    // The page title names the screen and counts what is unread; each screen has its own address.
    await expect.poll(() => b.page.title(), { timeout: 10_000 }).toBe('(3) Chats · Orlix');
    expect(new URL(b.page.url()).pathname).toBe('/chats');
    await openDialog(b.page, a.name);
    expect(new URL(b.page.url()).pathname).toBe('/chat');
    await expect.poll(() => b.page.title()).toBe('Chat · Orlix');
    await bubble(b.page, 'third').waitFor({ timeout: 10_000 });

    // Each bubble says who wrote it, first, for a screen reader; and the conversation reads in order.
    const texts = await b.page
      .getByRole('article')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.split('\n').slice(0, 2).join(' ')));
    expect(texts).toEqual([`${a.name}:  line one`, `${a.name}:  second`, `${a.name}:  third`]);
    await b.page.getByRole('heading', { name: 'Today' }).waitFor();
    expect(await bubble(b.page, 'third').getByRole('img').count()).toBe(0);

    await bubble(a.page, 'third')
      .getByRole('img', { name: 'Delivered', exact: true })
      .first()
      .waitFor({ timeout: 15_000 });
    expect(await a.page.getByRole('img', { name: 'Read' }).count()).toBe(0);
    expect(await bubble(a.page, 'third').innerText()).toMatch(/^You: \s*third/);

    // The browser's Back goes back inside the app: to the list, still unlocked.
    await b.page.goBack();
    await expect.poll(() => new URL(b.page.url()).pathname).toBe('/chats');
    await expect.poll(() => b.page.getByPlaceholder('Type a message...').count()).toBe(0);
    await b.page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect.poll(() => new URL(b.page.url()).pathname).toBe('/settings');
    await b.page.goBack();
    await row(b.page, a.name).waitFor();
    expect(await b.page.getByRole('button', { name: 'Fingerprint' }).count()).toBe(0);
  });
});
