// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { useLayoutEffect } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Controller, ControllerEvent, ControllerUpdated, type ControllerState } from './controller';
import { useControllerStates } from './use-controller-states';

class Said extends ControllerEvent {
  constructor(readonly text: string) {
    super();
  }
}

class Talker extends Controller<ControllerState> {
  say(text: string): void {
    // The text travels twice: in the event, which Reader's accept test checks by class, and as the
    // payload, which the getter below reads.
    this.emitState(new ControllerUpdated(new Said(text), text));
  }
  get said(): string {
    const s = this.state;
    return s instanceof ControllerUpdated ? String(s.payload) : 'nothing';
  }
}

function Reader({ talker }: { talker: Talker }) {
  // The returned number is ignored; the hook is called for its re-render, and the text is read
  // afresh from the talker during each render.
  useControllerStates(talker, (s) => s.event instanceof Said);
  return <span data-testid="said">{talker.said}</span>;
}

/** Says something in its layout effect: after the reader's render, before its subscription. */
function SaysOnMount({ talker, text }: { talker: Talker; text: string }) {
  // React runs layout effects before the passive effects in which useSyncExternalStore subscribes,
  // so this state is published while Reader is not yet listening.
  useLayoutEffect(() => talker.say(text), [talker, text]);
  return null;
}

describe('useControllerStates', () => {
  afterEach(() => cleanup());

  it('renders again for a state published between its render and its subscription', () => {
    const talker = new Talker(new ControllerUpdated(undefined, 'nothing'));
    render(
      <>
        <Reader talker={talker} />
        <SaysOnMount talker={talker} text="hello" />
      </>,
    );
    // No second state follows, so the text can appear only because the hook, on subscribing,
    // compares the current state with the one it rendered and asks for another render.
    expect(screen.getByTestId('said').textContent).toBe('hello');
  });

  it('renders for each accepted state published once it is there', () => {
    const talker = new Talker(new ControllerUpdated(undefined, 'nothing'));
    render(<Reader talker={talker} />);
    expect(screen.getByTestId('said').textContent).toBe('nothing');
    // Wrapping the call in act flushes the re-render before the next assertion reads the DOM.
    act(() => talker.say('one'));
    expect(screen.getByTestId('said').textContent).toBe('one');
  });
});
