/**
 * The demo broadcast's messages: an evacuation alert, a place and a notice, just above the built-in
 * baseline seq. The place speaks the property keys the app reads ("name:fa", "name:en", and "name").
 */
import type { PublishedMessage } from './broadcast-publisher';

export function demoMessages(nowSeconds: number): PublishedMessage[] {
  return [
    {
      seq: 4311n,
      message: { kind: 'alert', evacuation: true, timestamp: nowSeconds, title: 'تخلیه فوری منطقه', description: 'Leave the marked area now and move north.', featureId: 9001, notifType: 'evacuation' },
      encoding: 'zlib',
    },
    {
      seq: 4312n,
      message: { kind: 'feature', timestamp: nowSeconds, featureId: 9001, layerKey: 'layer_1', geometryType: 0, coordinates: [513890, 356892], properties: { publicId: 'demo-9001', name: 'Checkpoint', 'name:fa': 'ایست بازرسی', 'name:en': 'Checkpoint' } },
    },
    { seq: 4313n, message: { kind: 'alert', timestamp: nowSeconds, title: 'Internet disruption', description: 'International links are down; broadcast alerts continue over DNS.' } },
  ];
}
