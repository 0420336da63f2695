// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { attachLocaleHost } from '../foundation/locale/locale';
import { makeChatRig, message, type ChatRig } from '../test-support/chat-kit';
import { ChatRoomSelected } from './chat-events';
import { ChatRoomChrome, ChatRoomScreen, type ChatRoomHost } from './chat-room-screen';

// The locale host is shared by the whole module, so it is detached after each test along with the
// rendered tree.
afterEach(() => {
  cleanup();
  attachLocaleHost(undefined);
});

/**
 * Months count from zero in Date.UTC, so this is 11:00 UTC on 1 March 2026.
 */
const T0 = Date.UTC(2026, 2, 1, 11);

function host(rig: ChatRig): ChatRoomHost {
  return {
    controller: rig.controller,
    clock: rig.clock,
    site: { siteBase: 'https://app.example', webHosts: ['app.example'], mediaBotUrl: undefined, liveStoreUrl: undefined },
    openMapLocation: () => {},
    openPlace: () => {},
    pickLocation: async () => undefined,
    // Stands in for the real challenge: one click hands over the token "tok", which lets a test
    // pass the gate at a chosen moment.
    captchaView: ({ onToken }) => (
      <button data-testid="captcha" onClick={() => onToken('tok')}>
        captcha
      </button>
    ),
  };
}

/**
 * Renders the room as a sheet without a roomId, then selects place_1 through the controller. The
 * locale is attached before rendering because the tests compare English texts.
 */
async function mount(rig: ChatRig) {
  attachLocaleHost({ locale: () => 'en', change: async () => {} });
  const view = render(<ChatRoomScreen host={host(rig)} chrome={ChatRoomChrome.sheet} />);
  await act(async () => {
    rig.controller.add(new ChatRoomSelected('place_1'));
    await rig.settle();
  });
  return view;
}

const input = () => screen.getByTestId('chat-input') as HTMLTextAreaElement;
const bubbles = () => screen.queryAllByTestId('chat-bubble');

describe('the chat room screen', () => {
  it('ignores a second send within 1.5 s and keeps its text in the field', async () => {
    const rig = makeChatRig();
    await mount(rig);
    fireEvent.change(input(), { target: { value: 'first' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('chat-send'));
      await rig.settle();
    });
    fireEvent.change(input(), { target: { value: 'second' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('chat-send'));
      // The second click comes right after the first send, inside the gap, so nothing is posted.
      // The time that passes afterwards does not send the text by itself.
      await rig.settle(1000);
    });
    expect(input().value).toBe('second');
    expect(bubbles().map((b) => b.textContent)).toEqual([expect.stringContaining('first')]);
    await act(async () => {
      // These 600 ms and the 1000 ms before them make 1600 ms, just past the 1500 ms gap, so the
      // same text now goes out.
      await rig.settle(600);
      fireEvent.click(screen.getByTestId('chat-send'));
      await rig.settle();
    });
    expect(input().value).toBe('');
    expect(bubbles()).toHaveLength(2);
  });

  it('a failed own message has no reply or reaction buttons, and offers to send again', async () => {
    const rig = makeChatRig();
    await mount(rig);
    // Queues one failing answer for the next post. The retry further down finds the queue empty
    // and succeeds.
    rig.backend.postFailures.push(429);
    fireEvent.change(input(), { target: { value: 'will fail' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('chat-send'));
      await rig.settle();
    });
    const bubble = bubbles()[0]!;
    expect(bubble.getAttribute('data-status')).toBe('failed');
    expect(bubble.querySelector('[data-testid="chat-like"]')).toBeNull();
    expect(bubble.querySelector('[data-testid="chat-reply"]')).toBeNull();
    expect(bubble.textContent).toContain('Not sent');
    await act(async () => {
      fireEvent.click(bubble.querySelector('[data-testid="chat-retry"]')!);
      await rig.settle();
    });
    expect(bubbles()[0]!.getAttribute('data-status')).toBe('sent');
  });

  it('shows the delete control only on own messages with this device\'s hash', async () => {
    const rig = makeChatRig();
    await mount(rig);
    fireEvent.change(input(), { target: { value: 'mine here' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('chat-send'));
      await rig.settle();
    });
    await act(async () => {
      // Carries the user's sender id but a hash of 64 times "f", which is not this device's, so
      // the delete control must stay away.
      rig.backend.add('place_1', message('elsewhere', T0, { senderId: rig.state.senderId, deleteTokenHash: 'f'.repeat(64), text: 'from my other phone' }));
      await rig.settle();
    });
    const withDelete = bubbles().filter((b) => b.querySelector('[data-testid="chat-delete"]'));
    expect(withDelete.map((b) => b.textContent)).toEqual([expect.stringContaining('mine here')]);
  });

  it("shows a message as the user's only by this device's post or hash, never by a sender id anyone can copy", async () => {
    const rig = makeChatRig();
    await mount(rig);
    const ownHash = rig.state.deleteTokenHash!;
    await act(async () => {
      // The two messages are mirror images: the first has the user's sender id and no hash, the
      // second a foreign sender id and this device's hash. Only the second may count as the
      // user's.
      rig.backend.add('place_1', message('forged', T0, { senderId: rig.state.senderId, senderLabel: 'Mallory', text: 'under your id' }));
      rig.backend.add('place_1', message('earlier', T0 + 1000, { senderId: 'another-id', deleteTokenHash: ownHash, text: 'posted here before' }));
      await rig.settle();
    });
    const mine = (text: string) => bubbles().find((b) => b.textContent!.includes(text))!.getAttribute('data-mine');
    // The attribute is left out for messages of others, hence null and not "false".
    expect([mine('under your id'), mine('posted here before')]).toEqual([null, 'true']);
    expect(bubbles().find((b) => b.textContent!.includes('under your id'))!.textContent).toContain('Mallory');
  });

  it('shows the captcha gate while a post waits for it and posts again with its token', async () => {
    const rig = makeChatRig();
    await mount(rig);
    // A 428 answer makes the post wait for a captcha token. Until then the message has no bubble,
    // unlike a 429, which leaves a failed one in the list.
    rig.backend.postFailures.push(428);
    fireEvent.change(input(), { target: { value: 'gated' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('chat-send'));
      await rig.settle();
    });
    expect(bubbles()).toHaveLength(0);
    await act(async () => {
      fireEvent.click(screen.getByTestId('captcha'));
      await rig.settle();
    });
    expect(screen.queryByTestId('captcha')).toBeNull();
    expect(bubbles().map((b) => b.getAttribute('data-status'))).toEqual(['sent']);
  });

  it('says the room cannot be reached when nothing answers', async () => {
    const rig = makeChatRig();
    // Both sources have to fail: with either a live answer or a seed the room would count as
    // reachable and show the text for an empty room.
    rig.db.unavailable = new Error('no store');
    rig.backend.failSeeds = true;
    await mount(rig);
    expect(screen.getByTestId('chat-empty').textContent).toMatch(/cannot be reached/);
  });
});
