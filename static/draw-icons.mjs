// Draws the tab bar icons (static/tabbar/*.png, grey and selected) and the installed app's icons
// (public/icons/*.png) from the SVG below, rendered by Chromium. Run: node static/draw-icons.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = fileURLToPath(new URL("..", import.meta.url));
const GREY = "#7c828d";
const ACCENT = "#3d7eff";
const stroke = (c) => `fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`;

// 24 × 24 drawings; the selected variant fills the shape softly and draws in the accent colour.
const tabs = {
  today: (c, on) => `
    <rect x="3.5" y="5" width="17" height="15.5" rx="3" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.14"` : ""}/>
    <path d="M3.5 10h17M8 3v4M16 3v4" ${stroke(c)}/>
    <path d="M8.5 15l2.5 2.3 4.5-4.6" ${stroke(c)}/>`,
  plan: (c, on) => `
    <rect x="4.5" y="4" width="15" height="17" rx="2.5" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.14"` : ""}/>
    <path d="M9 4V3h6v1" ${stroke(c)}/>
    <path d="M8.5 10h7M8.5 13.5h7M8.5 17h4" ${stroke(c)}/>`,
  box: (c, on) => `
    <path d="M4 8.5l8-4.5 8 4.5v9L12 22l-8-4.5z" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.14"` : ""}/>
    <path d="M4 8.5l8 4.5 8-4.5M12 13v9" ${stroke(c)}/>`,
  guardian: (c, on) => `
    <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.14"` : ""}/>
    <path d="M12 15.8c-2.6-1.7-3.8-3-3.8-4.4 0-1.1.9-1.9 1.9-1.9.8 0 1.5.4 1.9 1.1.4-.7 1.1-1.1 1.9-1.1 1 0 1.9.8 1.9 1.9 0 1.4-1.2 2.7-3.8 4.4z" ${stroke(c)} ${on ? `fill="${c}"` : ""}/>`,
  me: (c, on) => `
    <circle cx="12" cy="8.5" r="4" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.14"` : ""}/>
    <path d="M4.5 20.5c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6" ${stroke(c)}/>`,
};

// The app icon: a white and pale blue capsule on the accent colour.
const appIcon = (inset) => `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
    <rect width="512" height="512" rx="${inset ? 0 : 112}" fill="${ACCENT}"/>
    <g transform="translate(256 256) scale(${inset ? 0.72 : 0.9}) rotate(-40) translate(-256 -256)">
      <rect x="96" y="186" width="320" height="140" rx="70" fill="#ffffff"/>
      <path d="M256 186h90a70 70 0 0 1 0 140h-90z" fill="#cfe0ff"/>
    </g>
  </svg>`;

/**
 * CHROMIUM_PATH wins; otherwise the shell looks for chromium, then chromium-browser. The trim
 * removes the newline that the shell prints after the path. If neither is found the command exits
 * non-zero and execFileSync throws, which ends the script before anything is drawn.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"]).toString().trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
/**
 * A scale factor of 1 makes one CSS pixel one image pixel, so an 81-pixel drawing gives an
 * 81-pixel PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });

/**
 * Draws on the one shared page, replacing its content, so each call must be awaited before the
 * next. The markup needs exactly one svg element for the locator, and its width and height should
 * equal size, because the shot takes the element's own box. omitBackground keeps the area outside
 * the shape transparent, such as the rounded corners of the app icon.
 */
async function render(svg, size, file) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  writeFileSync(file, await page.locator("svg").screenshot({ omitBackground: true }));
}

// writeFileSync does not create folders, so both must exist before the first render.
mkdirSync(`${root}/static/tabbar`, { recursive: true });
mkdirSync(`${root}/public/icons`, { recursive: true });
// Each tab gives two files, for example today.png in grey and today-active.png in the accent
// colour.
for (const [name, draw] of Object.entries(tabs)) {
  for (const on of [false, true]) {
    // The 24-unit drawing is scaled to 81 pixels, a factor of 3.375, so the 2-unit strokes come
    // out 6.75 pixels wide.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="81" height="81">${draw(on ? ACCENT : GREY, on)}</svg>`;
    await render(svg, 81, `${root}/static/tabbar/${name}${on ? "-active" : ""}.png`);
  }
}
// The inset icons have square corners and a smaller capsule (scale 0.72 instead of 0.9), which
// leaves a margin when the phone cuts the icon to its own shape.
for (const [size, file, inset] of [
  [192, "icon-192.png", false],
  [512, "icon-512.png", false],
  [512, "icon-maskable-512.png", true],
  [180, "apple-touch-icon.png", true],
]) {
  // The replace changes only the first match, the size on the svg tag; the background rect carries
  // the same text and must keep 512, as it is measured in viewBox units. Keep the tag's attributes
  // in exactly this form and order, or the rect would be resized instead.
  await render(appIcon(inset).replace('width="512" height="512"', `width="${size}" height="${size}"`), size, `${root}/public/icons/${file}`);
}
// An open browser would keep the script from ending.
await browser.close();
console.log("icons written to static/tabbar and public/icons");
