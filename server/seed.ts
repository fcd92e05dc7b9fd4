/** Loads the demo content (documents, pictures, sample forecast) into an empty data directory. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ImageStore } from './images.js';
import { Storage } from './storage.js';

export async function seedDemo(storage: Storage, images: ImageStore, dataDir: string, now: Date): Promise<void> {
  // Loaded only for a first start, so a running server does not hold the demo in memory.
  const { demoContent } = await import('./demo/content.js');
  const content = demoContent(now);
  for (const picture of content.images) {
    images.add(picture.png, picture.id);
  }
  storage.batch(() => {
    for (const [collection, docs] of Object.entries(content.collections)) {
      for (const [id, data] of Object.entries(docs)) {
        storage.write(collection, id, () => data);
      }
    }
  });
  writeFileSync(join(dataDir, 'forecast.json'), `${JSON.stringify(content.forecast, null, 2)}\n`);
}
