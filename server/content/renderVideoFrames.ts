// Writes the frames of one demo video as numbered PNG files, for makeVideos.sh to encode.
// CLI: node --import tsx server/content/renderVideoFrames.ts <video name> <frame folder>

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { videoFrameSvg, videoNames, videoSize, type VideoName } from './render/videoFrames.js';

async function main(): Promise<void> {
  const [name, dir] = process.argv.slice(2);
  if (!videoNames.includes(name as VideoName) || !dir) {
    console.error(`用法：renderVideoFrames.ts <${videoNames.join('|')}> <帧目录>`);
    process.exitCode = 2;
    return;
  }
  await mkdir(dir, { recursive: true });
  const count = videoSize.fps * videoSize.seconds;
  for (let i = 0; i < count; i++) {
    const file = path.join(dir, `${String(i).padStart(4, '0')}.png`);
    await sharp(Buffer.from(videoFrameSvg(name as VideoName, i, count)))
      .png()
      .toFile(file);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
