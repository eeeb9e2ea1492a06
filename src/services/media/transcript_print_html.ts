// The A4 transcript document: the heading block, then one paragraph per segment.

const styleSheet = `@page { size: A4; margin: 0; }
* { box-sizing: border-box; }
html, body { width: 100%; }
body { margin: 0; color: #172331; font-family: system-ui, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", Arial, sans-serif; font-size: 12.25pt; line-height: 1.9; print-color-adjust: exact; -webkit-print-color-adjust: exact; }
.document { width: 100%; max-width: 100%; }
.document-header { margin: 0 0 9mm; padding: 0 0 5mm; border-bottom: 0.6pt solid #b8c0ca; text-align: center; break-after: avoid; page-break-after: avoid; }
h1 { margin: 0 0 3mm; color: #111b28; font-size: 20pt; font-weight: 700; line-height: 1.35; letter-spacing: 0.02em; overflow-wrap: anywhere; }
.subject { color: #65707e; font-size: 10.5pt; line-height: 1.5; letter-spacing: 0.04em; }
.transcript { width: 100%; }
.segment { margin: 0 0 4.2mm; orphans: 3; widows: 3; text-align: justify; text-justify: inter-ideograph; overflow-wrap: break-word; word-break: break-word; }
.cjk .segment { text-indent: 2em; }
.latin .segment { hyphens: auto; -webkit-hyphens: auto; }`;

/** Only the three characters that would change the markup; quotes stay as they are. */
function escapeText(text: string): string {
  // The ampersand goes first. Replaced last, it would also hit the entities just written, and `<`
  // would come out as `&amp;lt;`.
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

export function buildTranscriptPrintHtml(subjectLabel: string, title: string, segments: readonly string[]): string {
  // The subject label, title and segments are each trimmed and escaped before they enter the
  // markup; blank segments leave no empty paragraph.
  const subject = subjectLabel.trim();
  const heading = title.trim() === '' ? '学习素材' : title.trim();
  const classical = subject.includes('古诗文');
  // Classical texts are tested first, so a label naming both 古诗文 and 法语 gets `zh-CN`. A label
  // matching neither is treated as English.
  const language = classical ? 'zh-CN' : subject.includes('法语') ? 'fr' : 'en';
  // The class chooses between a two-character first-line indent and automatic hyphenation.
  // Hyphenation follows the `lang` attribute, so the two values have to agree.
  const scriptClass = classical ? 'document cjk' : 'document latin';
  const paragraphs = segments
    .map((segment) => segment.trim())
    .filter((segment) => segment !== '')
    .map((segment) => `<p class="segment">${escapeText(segment)}</p>`)
    .join('');
  return [
    '<!DOCTYPE html>',
    `<html lang="${language}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<style>${styleSheet}</style>`,
    '</head>',
    '<body>',
    `<main class="${scriptClass}">`,
    '<header class="document-header">',
    `<h1>${escapeText(heading)}</h1>`,
    `<div class="subject">${escapeText(subject)} · 完整正文</div>`,
    '</header>',
    `<section class="transcript">${paragraphs}</section>`,
    '</main>',
    '</body>',
    '</html>',
  ].join('\n');
}

/**
 * Counted in UTF-16 units like `length`, so an emoji outside the basic plane uses two of them.
 */
const maxNameUnits = 80;

/**
 * Recognises the first half of a surrogate pair, the range 0xD800 to 0xDBFF.
 */
function isHighSurrogate(code: number | undefined): boolean {
  return code !== undefined && code >= 0xd800 && code <= 0xdbff;
}

/** The title as a file name: no path or reserved characters, at most 80 UTF-16 units. */
export function safeTranscriptPrintName(title: string): string {
  // Forbidden characters become spaces, and runs of spaces shrink to one: `a/b:c` gives `a b c`.
  // The second trim is needed because a forbidden character at either end has just turned into a
  // space.
  const cleaned = title
    .trim()
    .replace(/[\\/:*?"<>|]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const name = cleaned === '' ? '学习素材' : cleaned;
  if (name.length <= maxNameUnits) return name;
  // Note: never cut between the two halves of a surrogate pair.
  const end = isHighSurrogate(name.charCodeAt(maxNameUnits - 1)) ? maxNameUnits - 1 : maxNameUnits;
  // With 79 letters and then an emoji, unit 79 is the emoji's first half, so the cut falls at 79
  // and drops the emoji whole.
  return name.slice(0, end);
}
