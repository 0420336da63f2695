// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsNavRow, SettingsToggleRow, ToggleKnob } from './settings-rows';

// The tests query the whole document for icons, so a row left over from an earlier test would be
// found too.
afterEach(cleanup);

describe('toggle knob and rows', () => {
  it.each([
    [true, 'assets/svg/ds_checkmark.svg', '25px'],
    [false, 'assets/svg/ds_close_remove_stroke.svg', '1px'],
  ])('value %s shows %s and sits at %s', (value, mark, offset) => {
    // The offsets mirror each other: with a 48-pixel track and a 22-pixel thumb, 25 at the start
    // leaves 1 at the end.
    render(<ToggleKnob value={value} onChange={() => {}} knobColor="#B12123" />);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe(String(value));
    expect(document.querySelector('[data-asset]')?.getAttribute('data-asset')).toBe(mark);
    expect((screen.getByTestId('toggle-knob-thumb') as HTMLElement).style.insetInlineStart).toBe(offset);
  });

  it('with both a text and an icon the text is shown', () => {
    render(<ToggleKnob value onChange={() => {}} knobColor="#000" text="ON" icon="assets/svg/alert_menu.svg" />);
    expect(screen.getByTestId('toggle-knob-text').textContent).toBe('ON');
    expect(document.querySelector('[data-asset]')).toBeNull();
  });

  it('a tap on the row or on the knob asks for the opposite value, once', () => {
    // The row is controlled and its `value` stays false, so both taps ask for true. A click on the
    // knob that also bubbled to the row would add a third entry.
    const got: boolean[] = [];
    render(<SettingsToggleRow label="Alerts" value={false} status="Off" onChange={(v) => got.push(v)} testId="row" />);
    fireEvent.click(screen.getByTestId('row'));
    fireEvent.click(screen.getByRole('switch'));
    expect(got).toEqual([true, true]);
  });

  it('a navigation row with an empty trailing asset shows no trailing icon', () => {
    render(<SettingsNavRow label="Zones" icon="assets/svg/ds_place_pin.svg" trailing="" onTap={() => {}} />);
    // Collecting the icons of the whole document shows that the leading one is there and that
    // nothing was drawn for the empty trailing path.
    expect([...document.querySelectorAll('[data-asset]')].map((e) => e.getAttribute('data-asset'))).toEqual(['assets/svg/ds_place_pin.svg']);
  });
});
