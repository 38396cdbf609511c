// Draws the course page's own picture (the teacher's stand-in avatar) into app/static/images/course/.
// Run: node scripts/draw-course.mjs  (uses Debian's Chromium: CHROMIUM_PATH, then PATH)
import { drawPictures, repoPath } from './picture-kit.mjs'

const root = repoPath('app', 'static', 'images', 'course')

// A teacher in a collared shirt and tie on a soft blue disc, in the style of the default avatar.
const teacher = `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#DDEBFF"/><stop offset="1" stop-color="#B5D4FC"/></linearGradient>
    <clipPath id="disc"><circle cx="60" cy="60" r="60"/></clipPath>
  </defs>
  <circle cx="60" cy="60" r="60" fill="url(#bg)"/>
  <g clip-path="url(#disc)">
    <path d="M60 76c-26 0-43 14-45 37v12h90v-12c-2-23-19-37-45-37z" fill="#4698FA"/>
    <path d="M47 78l13 16 13-16c-4-1.3-8.4-2-13-2s-9 .7-13 2z" fill="#FFFFFF"/>
    <path d="M57 86h6l2 4-3 22h-4l-3-22z" fill="#2F6FC4"/>
    <rect x="53" y="62" width="14" height="16" rx="6" fill="#F6D7C3"/>
    <circle cx="60" cy="46" r="20" fill="#F9E1D1"/>
    <path d="M40 45c0-13 9-21 20-21s20 8 20 21c-3-6-9-10-16-10-4 0-7 1-10 3-5 0-10 3-14 7z" fill="#33415C"/>
    <circle cx="52.5" cy="48" r="2" fill="#33415C"/>
    <circle cx="67.5" cy="48" r="2" fill="#33415C"/>
    <path d="M54.5 56.5c3.3 2.4 7.7 2.4 11 0" fill="none" stroke="#D9927A" stroke-width="2" stroke-linecap="round"/>
  </g>
</svg>`

const pictures = [['teacher.png', teacher]]

await drawPictures(root, pictures)
