/** The profile shown on the settings tab. */
import { Controller, ControllerInitial, type ControllerState } from '../foundation/controller';
import type { ChatNicknameSource } from './chat-nickname-source';

export class ProfileStore extends Controller<ControllerState> {
  constructor(
    readonly profiles: ChatNicknameSource,
    readonly analytics: unknown,
  ) {
    super(new ControllerInitial());
  }
}
