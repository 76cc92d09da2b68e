// Draws the app's pictures and intro video. Run: npx tsx scripts/assets/make.ts
// The video needs ffmpeg on the PATH (libvpx-vp9); without it the pictures are still made.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Resolved from the script's own folder, so the output lands in src/assets whatever directory the
 * command is run from.
 */
const root = join(__dirname, '..', '..', 'src', 'assets');
const icons = join(root, 'icons');

const PRIMARY = '#015963';
const SECONDARY = '#2DBFD0';
const DEEP = '#033B45';
/**
 * Text is drawn with fonts installed on the machine, so the wordmark can look different where
 * another family in this list is picked.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

/**
 * The outline spans x 28 to 72 and y 10 to 92. It serves both as the drawn glass and as the clip
 * for the liquid, so a change of shape also affects the numbers in `liquid`.
 */
const BOTTLE =
  'M43 10H57V27C57 33 72 37 72 49V85A7 7 0 0 1 65 92H35A7 7 0 0 1 28 85V49C28 37 43 33 43 27Z';

/** Liquid surface at `level` (0 empty .. 1 full) with a gentle wave shifted by `phase`. */
function liquid(level: number, phase = 0): string {
  // SVG's y axis points down, so a fuller bottle has a smaller value. Level 0 gives 92, the
  // bottle's base; level 1 gives 34, on the shoulder; 0.55 gives 92 - 31.9 = 60.1.
  const top = 92 - level * 58;
  const amp = 2.2;
  const pts: string[] = [];
  // The points run from 20 to 80, past the glass on both sides, so the clip hides the ends of the
  // wave. Those 60 units hold exactly one sine period.
  for (let x = 20; x <= 80; x += 2) {
    const y = top + Math.sin((x / 60) * Math.PI * 2 + phase) * amp;
    pts.push(`${x} ${y.toFixed(2)}`);
  }
  // Each point is an "x y" pair, and joining with L turns the list into line segments. The shape
  // closes at y 100, below the base at 92, so liquid reaches the bottom everywhere before
  // clipping.
  return `M20 100L${pts.join('L')}L80 100Z`;
}

/** The brand mark on a 100-unit grid: a bottle with its pour level, on a teal tile. */
function mark(level: number, phase = 0, tile = true): string {
  // Returns a fragment, not a whole SVG, for callers to embed. Its gradient and clip ids, `tile`
  // and `glass`, must not be reused by the surrounding drawing. The inner transform keeps the
  // bottle centred across the tile: 16 + 50 × 0.68 = 50.
  return `
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${SECONDARY}"/>
      <stop offset="1" stop-color="${PRIMARY}"/>
    </linearGradient>
    <clipPath id="glass"><path d="${BOTTLE}"/></clipPath>
  </defs>
  ${tile ? '<rect x="0" y="0" width="100" height="100" rx="24" fill="url(#tile)"/>' : ''}
  <g transform="translate(16 16.5) scale(0.68)">
    <path d="${liquid(level, phase)}" fill="#FFFFFF" fill-opacity="0.92" clip-path="url(#glass)"/>
    <path d="${BOTTLE}" fill="none" stroke="#FFFFFF" stroke-width="5.5" stroke-linejoin="round"/>
    <rect x="41" y="2" width="18" height="8" rx="2.5" fill="#FFFFFF"/>
    <path d="M36 52V80" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="4" stroke-linecap="round"/>
  </g>`;
}

/**
 * `w` and `h` set the pixel size and `viewBox` the drawing units: 225 pixels over a 100-unit box
 * scales everything by 2.25. Without a `viewBox`, one unit is one pixel. The result is a Buffer
 * because sharp would read a plain string as a file path.
 */
const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`,
  );

/**
 * `palette` reduces the image to indexed colours, which shrinks flat artwork, and `quality`
 * governs that reduction. Smooth gradients are where a lower value would show first.
 */
async function png(file: string, w: number, h: number, body: string, viewBox?: string) {
  await sharp(svg(w, h, body, viewBox))
    .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
    .toFile(file);
}

async function pictures() {
  // Creating icons recursively also creates its parent, where some of the pictures below are
  // written. An existing folder is not an error, so the script can be run again.
  mkdirSync(icons, { recursive: true });

  // Splash mark, shown 75x75.
  await png(join(icons, 'logo.png'), 225, 225, mark(0.55), '0 0 100 100');

  // App icon: full-bleed tile, the stores round or mask it themselves.
  await png(
    join(icons, 'appIcon.png'),
    1024,
    1024,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
       <stop offset="0" stop-color="${SECONDARY}"/><stop offset="1" stop-color="${PRIMARY}"/>
     </linearGradient></defs>
     <rect width="100" height="100" fill="url(#bg)"/>
     <g transform="translate(8 8) scale(0.84)">${mark(0.55, 0, false)}</g>`,
    '0 0 100 100',
  );

  // Android adaptive-icon foreground: the mark alone inside the launcher's safe zone.
  await png(
    join(icons, 'adaptiveIcon.png'),
    1024,
    1024,
    `<g transform="translate(22 22) scale(0.56)">${mark(0.55, 0, false)}</g>`,
    '0 0 100 100',
  );

  // Logo with wordmark, shown 107x77 and 57x40.
  await png(
    join(icons, 'appLogo.png'),
    321,
    231,
    `<g transform="translate(95.5 2) scale(1.3)">${mark(0.55)}</g>
     <text x="160.5" y="214" text-anchor="middle" font-family="${FONT}" font-weight="bold"
       font-size="54" letter-spacing="0.5" fill="#FFFFFF">pour<tspan fill="${SECONDARY}">wise</tspan></text>`,
  );

  // Stop-scanning mark, shown 18x18 over the camera: white with a dark rim so it reads on any scene.
  await png(
    join(icons, 'close.png'),
    54,
    54,
    `<g stroke-linecap="round">
       <path d="M5 5L13 13M13 5L5 13" stroke="#000000" stroke-opacity="0.35" stroke-width="4.2"/>
       <path d="M5 5L13 13M13 5L5 13" stroke="#FFFFFF" stroke-width="2.4"/>
     </g>`,
    '0 0 18 18',
  );

  // Create-report mark, shown 25x25 and tinted white, so only its shape counts.
  await png(
    join(icons, 'create.png'),
    75,
    75,
    `<g fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
       <path d="M14 3H6.5A2.5 2.5 0 0 0 4 5.5v14A2.5 2.5 0 0 0 6.5 22h8"/>
       <path d="M14 3l5 5v4"/><path d="M14 3v5h5"/>
       <path d="M8 12h5M8 15.5h3"/>
       <path d="M19 15v7M15.5 18.5h7"/>
     </g>`,
    '0 0 25 25',
  );

  // Attach mark, shown 22x22 on the dark message box.
  await png(
    join(icons, 'clip.png'),
    66,
    66,
    `<path d="M18.5 10.2l-7.6 7.6a4.3 4.3 0 0 1-6.1-6.1l8-8a2.9 2.9 0 0 1 4.1 4.1l-8 8a1.4 1.4 0 0 1-2-2l7.3-7.3"
       fill="none" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
    '0 0 22 22',
  );

  // Add-photo mark, shown 80x80 scaled.
  await png(
    join(root, 'addCamera.png'),
    240,
    240,
    `<rect x="2" y="2" width="76" height="76" rx="16" fill="${SECONDARY}" fill-opacity="0.12"
       stroke="${SECONDARY}" stroke-width="2.5" stroke-dasharray="6 5"/>
     <g fill="none" stroke="${SECONDARY}" stroke-width="3" stroke-linejoin="round">
       <path d="M22 31h7l3-5h12l3 5h7a3 3 0 0 1 3 3v18a3 3 0 0 1-3 3H22a3 3 0 0 1-3-3V34a3 3 0 0 1 3-3z"/>
       <circle cx="38" cy="43" r="6.5"/>
     </g>
     <circle cx="59" cy="57" r="10" fill="${SECONDARY}"/>
     <path d="M59 52v10M54 57h10" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round"/>`,
    '0 0 80 80',
  );

  // Done mark, shown 80 scaled high.
  await png(
    join(root, 'check.png'),
    240,
    240,
    `<defs><linearGradient id="ok" x1="0" y1="0" x2="1" y2="1">
       <stop offset="0" stop-color="#4CD9A8"/><stop offset="1" stop-color="#16A36E"/>
     </linearGradient></defs>
     <circle cx="40" cy="40" r="34" fill="url(#ok)"/>
     <circle cx="40" cy="40" r="37.5" fill="none" stroke="#16A36E" stroke-opacity="0.3" stroke-width="3"/>
     <path d="M25 41l10 10 21-22" fill="none" stroke="#FFFFFF" stroke-width="6"
       stroke-linecap="round" stroke-linejoin="round"/>`,
    '0 0 80 80',
  );

  // The scene paints its whole canvas, so JPEG's lack of transparency loses nothing.
  await sharp(bottlePhoto()).jpeg({ quality: 78, mozjpeg: true }).toFile(join(root, 'boottle.jpg'));
}

/** A studio-like shot of a labelled bottle on a bar counter, front on, barcode visible. */
function bottlePhoto(): Buffer {
  // Collects one rect string per dark bar, to be placed on the label in the drawing below.
  const bars: string[] = [];
  // A plausible EAN-13 pattern: guard bars taller, widths from a fixed sequence.
  const widths = [
    1, 1, 1, 2, 1, 3, 1, 1, 2, 2, 1, 1, 3, 1, 2, 1, 1, 1, 1, 1, 2, 3, 1, 1, 2, 1, 1, 2, 1, 3, 1, 1,
    2, 1, 1, 1, 1, 1,
  ];
  let x = 148;
  // Entries alternate between bar and gap, with even indexes drawn and odd ones left blank. From x
  // 148, the first bar is 1.6 wide, a gap of 1.6 follows, and the next bar starts at 151.2.
  widths.forEach((w, i) => {
    // Marks the first three entries, the last three and 18 to 20 in the middle; bars among them
    // are 34 high instead of 30.
    const guard = i < 3 || i > widths.length - 4 || (i >= 18 && i <= 20);
    if (i % 2 === 0)
      bars.push(
        `<rect x="${x}" y="392" width="${w * 1.6}" height="${guard ? 34 : 30}" fill="#1b1b1b"/>`,
      );
    // Runs for gaps as well as bars; moved inside the condition, it would make the bars touch.
    x += w * 1.6;
  });
  // SVG paints in document order, so the layers go from wall and blurred lights through counter,
  // shadow and bottle to label, bars and highlights. The closing rect covers everything, yet shows
  // no black: the grain filter never reads its source and outputs only grey noise with an alpha of
  // at most 0.06. The fixed seed keeps that noise the same from run to run.
  return svg(
    360,
    480,
    `<defs>
      <radialGradient id="wall" cx="0.5" cy="0.35" r="0.8">
        <stop offset="0" stop-color="#5a4a3c"/><stop offset="0.6" stop-color="#2c241e"/><stop offset="1" stop-color="#120e0b"/>
      </radialGradient>
      <linearGradient id="counter" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#6b4a2f"/><stop offset="1" stop-color="#2a1a0e"/>
      </linearGradient>
      <linearGradient id="glass" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#3d1d06"/><stop offset="0.22" stop-color="#9a5315"/>
        <stop offset="0.45" stop-color="#c7741f"/><stop offset="0.7" stop-color="#8a4410"/>
        <stop offset="1" stop-color="#2e1504"/>
      </linearGradient>
      <linearGradient id="cap" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#1a1a1a"/><stop offset="0.4" stop-color="#5c5c5c"/><stop offset="1" stop-color="#111"/>
      </linearGradient>
      <linearGradient id="label" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#cfc6b0"/><stop offset="0.35" stop-color="#f4efe2"/>
        <stop offset="0.7" stop-color="#e8e0cc"/><stop offset="1" stop-color="#a89f8a"/>
      </linearGradient>
      <linearGradient id="shine" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="0.5" stop-color="#fff" stop-opacity="0.55"/>
        <stop offset="1" stop-color="#fff" stop-opacity="0"/>
      </linearGradient>
      <filter id="soft"><feGaussianBlur stdDeviation="6"/></filter>
      <filter id="bokeh"><feGaussianBlur stdDeviation="9"/></filter>
      <filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="7"/>
        <feColorMatrix values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0.06 0"/></filter>
    </defs>
    <rect width="360" height="480" fill="url(#wall)"/>
    <g filter="url(#bokeh)" opacity="0.7">
      <circle cx="52" cy="90" r="22" fill="#f2b35a"/><circle cx="300" cy="70" r="16" fill="#e9a04a"/>
      <circle cx="318" cy="190" r="26" fill="#8fb7c0" opacity="0.6"/><circle cx="34" cy="230" r="14" fill="#f7c77e"/>
      <rect x="70" y="150" width="26" height="120" rx="8" fill="#3f6b3a" opacity="0.7"/>
      <rect x="268" y="130" width="30" height="140" rx="8" fill="#6d2a20" opacity="0.7"/>
    </g>
    <rect y="410" width="360" height="70" fill="url(#counter)"/>
    <rect y="408" width="360" height="4" fill="#a77b50" opacity="0.6"/>
    <ellipse cx="180" cy="452" rx="82" ry="10" fill="#000" opacity="0.55" filter="url(#soft)"/>
    <path d="M160 40h40v58c0 22 48 36 48 78v262a12 12 0 0 1-12 12H124a12 12 0 0 1-12-12V176c0-42 48-56 48-78z"
      fill="url(#glass)"/>
    <path d="M160 40h40v58c0 22 48 36 48 78v262a12 12 0 0 1-12 12H124a12 12 0 0 1-12-12V176c0-42 48-56 48-78z"
      fill="#000" opacity="0.001" stroke="#1c0c02" stroke-opacity="0.6" stroke-width="2"/>
    <rect x="156" y="18" width="48" height="40" rx="5" fill="url(#cap)"/>
    <rect x="156" y="50" width="48" height="4" fill="#000" opacity="0.4"/>
    <rect x="122" y="240" width="116" height="196" rx="3" fill="url(#label)"/>
    <rect x="130" y="248" width="100" height="180" fill="none" stroke="#8a6a2a" stroke-width="1.4"/>
    <text x="180" y="290" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="17"
      fill="#5a1f0e" letter-spacing="1.5">RESERVE</text>
    <text x="180" y="312" text-anchor="middle" font-family="${FONT}" font-size="8.5" fill="#6b4b22"
      letter-spacing="2">AGED 12 YEARS</text>
    <path d="M146 326h68" stroke="#8a6a2a" stroke-width="1"/>
    <text x="180" y="346" text-anchor="middle" font-family="${FONT}" font-size="7.5" fill="#6b4b22">SINGLE CASK · 40% vol</text>
    <text x="180" y="380" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="13" fill="#5a1f0e">0.7 L</text>
    <rect x="144" y="388" width="72" height="44" fill="#fff"/>
    ${bars.join('')}
    <rect x="128" y="110" width="14" height="320" rx="7" fill="url(#shine)" opacity="0.55"/>
    <rect x="214" y="180" width="6" height="240" rx="3" fill="#fff" opacity="0.18"/>
    <rect width="360" height="480" filter="url(#grain)"/>`,
  );
}

async function video() {
  // When the program is missing, `spawnSync` does not throw but returns a null status, so this
  // check covers both an absent and a failing ffmpeg. Returning normally keeps the exit code at 0.
  if (spawnSync('ffmpeg', ['-version']).status !== 0) {
    console.warn('ffmpeg not found: intro video left as it is');
    return;
  }
  const w = 360;
  const h = 640;
  const fps = 15;
  // 15 frames a second for 4 seconds gives 60 frames.
  const frames = fps * 4;
  const out = join(root, 'file.webm');
  // Raw video carries no header, so the size, pixel format and rate given before `-i` are all
  // ffmpeg knows about the input. They must agree with the frames written below: 360 × 640 × 4 =
  // 921,600 bytes each. Options after `-i` describe the output. Since stdin carries the frames,
  // `-y` is needed to overwrite an existing file without a prompt.
  const ff = spawn(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      '-s',
      `${w}x${h}`,
      '-r',
      `${fps}`,
      '-i',
      '-',
      '-an',
      '-c:v',
      'libvpx-vp9',
      '-b:v',
      '300k',
      '-deadline',
      'good',
      '-pix_fmt',
      'yuv420p',
      out,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  // The listener is attached before any frame is written, so an early exit is not missed. A
  // non-zero code rejects, and the error is raised where `done` is awaited.
  const done = new Promise<void>((resolve, reject) =>
    ff.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`)))),
  );
  for (let i = 0; i < frames; i++) {
    // Dividing by `frames - 1` makes the last frame land exactly on 1, so the animation reaches
    // its end state.
    const t = i / (frames - 1);
    // Cubic ease-out: quick at first, then settling. Input is clamped to 0..1, so a step can start
    // late or finish early; 0.5 gives 1 - 0.125 = 0.875.
    const ease = (v: number) => 1 - (1 - Math.min(1, Math.max(0, v))) ** 3;
    // Rises from 0.08 to 0.68 and holds from t = 0.7 on. Halfway there, at t = 0.35, it is already
    // 0.08 + 0.6 × 0.875 = 0.605.
    const fill = 0.08 + 0.6 * ease(t / 0.7);
    const pop = 0.85 + 0.15 * ease(t / 0.35);
    // Stays 0 until t = 0.45, when the input stops being negative, and reaches 1 at t = 0.8. It
    // drives both the wordmark's opacity and its 18-unit slide upwards.
    const word = ease((t - 0.45) / 0.35);
    // The mark is moved by -50 before scaling and to (180, 270) after, so it grows around its own
    // centre. Its phase runs to 4π, which carries the wave through two full cycles.
    const frame = svg(
      w,
      h,
      `<defs><radialGradient id="bg" cx="0.5" cy="0.42" r="0.75">
         <stop offset="0" stop-color="${PRIMARY}"/><stop offset="1" stop-color="${DEEP}"/>
       </radialGradient></defs>
       <rect width="${w}" height="${h}" fill="url(#bg)"/>
       <circle cx="180" cy="270" r="${130 + 20 * t}" fill="${SECONDARY}" fill-opacity="${0.08 * (1 - t) + 0.04}"/>
       <g transform="translate(180 270) scale(${1.7 * pop}) translate(-50 -50)">${mark(fill, t * Math.PI * 4)}</g>
       <g opacity="${word}" transform="translate(0 ${(1 - word) * 18})">
         <text x="180" y="450" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="46"
           fill="#FFFFFF">pour<tspan fill="${SECONDARY}">wise</tspan></text>
         <rect x="150" y="474" width="60" height="3" rx="1.5" fill="${SECONDARY}"/>
       </g>`,
    );
    // `ensureAlpha` guarantees four channels per pixel, matching the rgba input format;
    // three-channel data would shift every following frame.
    const raw = await sharp(frame).ensureAlpha().raw().toBuffer();
    // A false return means the pipe's buffer is full. Waiting for `drain` keeps memory low, where
    // ignoring it could queue all 60 frames, about 55 MB.
    if (!ff.stdin.write(raw)) await new Promise((r) => ff.stdin.once('drain', r));
  }
  // Closing stdin tells ffmpeg that the input is over. Without it the process would keep waiting
  // and `done` would never settle.
  ff.stdin.end();
  await done;
}

// The video starts only after the pictures are written, so an encoding failure leaves them in
// place. Any rejection from either step is printed and ends the process with code 1.
pictures()
  .then(video)
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
