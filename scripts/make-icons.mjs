// Draws the app's two pictures. Run once with `node scripts/make-icons.mjs`; the PNGs are committed.
import sharp from 'sharp';

/**
 * The arrow is drawn pointing right and turned a quarter counter-clockwise about (371, 400), so
 * its tip at (412, 400) ends up at (371, 359), pointing up.
 */
const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#018BCC"/><stop offset="1" stop-color="#003B5D"/></linearGradient></defs>
  <rect width="512" height="512" rx="96" fill="url(#g)"/>
  <rect x="96" y="120" width="320" height="256" rx="28" fill="none" stroke="#72D5EB" stroke-width="22"/>
  <circle cx="196" cy="204" r="30" fill="#72D5EB"/>
  <path d="M118 352 L214 262 L276 318 L330 270 L396 352 Z" fill="#2FC1E6"/>
  <path d="M330 412 L372 412 L372 440 L412 400 L372 360 L372 388 L330 388 Z" fill="#ffffff" transform="rotate(-90 371 400)"/>
</svg>`;

/**
 * In a mask white keeps and black removes. `clear` removes a circle of radius 64 from the picture,
 * and the badge drawn there has radius 52, which leaves a transparent ring 12 units wide.
 */
const add = `<svg xmlns="http://www.w3.org/2000/svg" width="290" height="290" viewBox="0 0 290 290">
  <!-- The picture is tinted one colour, so the plus and the ring around the badge are cut out. -->
  <mask id="clear"><rect width="290" height="290" fill="#fff"/><circle cx="222" cy="222" r="64" fill="#000"/></mask>
  <mask id="plus"><rect width="290" height="290" fill="#fff"/>
    <path d="M222 192 V252 M192 222 H252" stroke="#000" stroke-width="14" stroke-linecap="round"/></mask>
  <g mask="url(#clear)">
    <rect x="20" y="50" width="200" height="170" rx="20" fill="none" stroke="#000" stroke-width="16"/>
    <circle cx="82" cy="105" r="18" fill="#000"/>
    <path d="M36 204 L100 144 L140 180 L172 150 L206 204 Z" fill="#000"/>
  </g>
  <circle cx="222" cy="222" r="52" fill="#000" mask="url(#plus)"/>
</svg>`;

// The paths are relative to the working directory, so run this from the repository root; the
// target folder must already exist.
await sharp(Buffer.from(icon)).png().toFile('public/assets/icon/icon.png');
await sharp(Buffer.from(add)).png().toFile('public/assets/icon/image_add.png');
// The drawing is 512 units wide, so 192 is scaled down and 512 keeps its size.
for (const size of [192, 512]) {
  await sharp(Buffer.from(icon))
    .resize(size, size)
    .png()
    .toFile(`public/assets/icon/icon-${size}.png`);
}
console.log('icons written');
