import { SecureKeys } from '../foundation/secure-store';
import {
  SecureStorageError,
  type SecureStorage,
  type SecureStorageOptions,
} from '../platform/secure-storage';

export const ONBOARDING_COMPLETED_KEY = SecureKeys.onboardingCompleted;

/** The secure "onboarding_completed" entry, read and written directly (no plain-store fallback). */
export class OnboardingFlagStore {
  constructor(
    private readonly storage: SecureStorage,
    private readonly options: SecureStorageOptions,
  ) {}

  read(): Promise<string | undefined> {
    return this.storage.read(ONBOARDING_COMPLETED_KEY, this.options);
  }
  write(value: string): Promise<void> {
    return this.storage.write(ONBOARDING_COMPLETED_KEY, value, this.options);
  }
  delete(): Promise<void> {
    return this.storage.delete(ONBOARDING_COMPLETED_KEY, this.options);
  }
}

export class OnboardingRepository {
  constructor(private readonly flags: OnboardingFlagStore) {}

  /** Only the exact text "true" counts as completed. */
  async isCompleted(): Promise<boolean> {
    return (await this.flags.read()) === 'true';
  }

  /**
   * Writes "true". A write the platform store rejects is retried once after deleting the key;
   * any other failure, and a failed retry, reach the caller.
   */
  async markCompleted(): Promise<void> {
    try {
      await this.flags.write('true');
    } catch (error) {
      if (!(error instanceof SecureStorageError)) throw error;
      await this.flags.delete();
      await this.flags.write('true');
    }
  }
}

let completedAtStart = false;
let completedSinceStart = false;

/** Whether onboarding was completed when the app started (read once at start-up). */
export function onboardingCompleted(): boolean {
  return completedAtStart;
}

/** Whether onboarding is behind the user: completed at start-up or in this run (what routes go by). */
export function onboardingPassed(): boolean {
  return completedAtStart || completedSinceStart;
}

const passedWaiters: (() => void)[] = [];

/** The user completed onboarding in this run; the start-up copy stays as it was. */
export function noteOnboardingPassed(): void {
  completedSinceStart = true;
  for (const resolve of passedWaiters.splice(0)) resolve();
}

/** Resolves once onboarding is behind the user: at once when it already is. */
export function whenOnboardingPassed(): Promise<void> {
  if (onboardingPassed()) return Promise.resolve();
  return new Promise((resolve) => passedWaiters.push(resolve));
}

/** Start-up: reads the flag once; later completion does not change this start's copy. */
export async function loadOnboardingFlag(repository: OnboardingRepository): Promise<void> {
  completedAtStart = await repository.isCompleted();
}

/** For tests and composition roots that know the answer already. */
export function setOnboardingCompletedAtStart(value: boolean): void {
  completedAtStart = value;
  completedSinceStart = false;
  if (value) for (const resolve of passedWaiters.splice(0)) resolve();
}
