import { buildSetting as env } from '../foundation/build-settings';
import type { PushPlatformOptions } from '../platform/push-platform';

/** The push project's options (build settings; the demo values name no real project). */
export function webPushOptions(): PushPlatformOptions {
  return {
    apiKey: env('VITE_PUSH_API_KEY') ?? 'demo-push-api-key-not-for-any-project00',
    appId: env('VITE_PUSH_APP_ID') ?? '1:000000000000:android:0000000000000000',
    messagingSenderId: env('VITE_PUSH_SENDER_ID') ?? '000000000000',
    projectId: env('VITE_PUSH_PROJECT_ID') ?? 'demo-project',
    storageBucket: env('VITE_PUSH_STORAGE_BUCKET') ?? 'demo-project.invalid',
  };
}
