// The page's script and style sheet written into index.html itself: a cold start then fetches the
// page, its code and its style in one round trip instead of two, which on a phone line is the
// largest single cost before the first call can leave. The page is revalidated at every start
// anyway (its tag answers 304), so what it holds is kept as long as separate files would be.
import type { Plugin, Rolldown } from 'vite';

const BODY_END = '</body>';

/** Text that would end an inline script or style early, or change how the page's parser reads it. */
const ENDS_EARLY = /<\/(script|style)|<!--/i;

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `text` as the body of an inline `tag`; refuses text that the page's parser would cut short. */
function inlineElement(tag: 'script type="module"' | 'style', text: string, fileName: string): string {
  if (ENDS_EARLY.test(text)) throw new Error(`${fileName} holds "</script", "</style" or "<!--", which cannot stand inside the page`);
  return `<${tag}>${text}</${tag.split(' ')[0]}>`;
}

/** Other chunks that import `entry`: they would find no file once it is inline. */
function importersOf(bundle: Rolldown.OutputBundle, entry: Rolldown.OutputChunk): string[] {
  return Object.values(bundle).flatMap((file) => (file.type === 'chunk' && file !== entry && [...file.imports, ...file.dynamicImports].includes(entry.fileName) ? [file.fileName] : []));
}

/**
 * `html` with the entry chunk's script tag replaced by the code, at the end of the body (a module
 * runs after the parse anyway; ahead of it in the head, its bytes would hold back the parser's view
 * of the rest), and each of the page's style sheet links among `styles` by its rules.
 */
export function inlinePage(html: string, entry: { fileName: string; code: string }, styles: readonly { fileName: string; source: string }[]): { html: string; inlined: string[] } {
  const script = new RegExp(`<script type="module"[^>]*\\ssrc="[^"]*/${escapeForPattern(entry.fileName)}"[^>]*></script>\\s*`);
  if (!script.test(html)) throw new Error(`index.html has no script tag for ${entry.fileName}`);
  if (!html.includes(BODY_END)) throw new Error('index.html has no </body>');
  const inlined = [entry.fileName];
  // Functions as the replacements: "$&" and "$1" in the code or the rules stay as they are.
  let page = html.replace(script, '').replace(BODY_END, () => `${inlineElement('script type="module"', entry.code, entry.fileName)}\n  ${BODY_END}`);
  for (const style of styles) {
    const link = new RegExp(`<link rel="stylesheet"[^>]*\\shref="[^"]*/${escapeForPattern(style.fileName)}"[^>]*>`);
    if (!link.test(page)) continue;
    page = page.replace(link, () => inlineElement('style', style.source, style.fileName));
    inlined.push(style.fileName);
  }
  return { html: page, inlined };
}

/** Writes the page's entry chunk and style sheets into index.html in the browser build; the phone app's build (`skipMode`) reads its files from the device and keeps them apart. */
export function inlineEntry(options: { skipMode: string }): Plugin {
  let skip = false;
  const inlined = new Set<string>();
  return {
    name: 'inline-entry',
    apply: 'build',
    configResolved(config) {
      skip = config.mode === options.skipMode;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const entry = context.chunk;
        if (skip || !entry || !context.bundle) return html;
        const importers = importersOf(context.bundle, entry);
        if (importers.length > 0) throw new Error(`${importers.join(', ')} import ${entry.fileName}, which the page holds inline`);
        const styles = Object.values(context.bundle).flatMap((file) =>
          file.type === 'asset' && file.fileName.endsWith('.css') ? [{ fileName: file.fileName, source: typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString() }] : [],
        );
        const page = inlinePage(html, entry, styles);
        for (const name of page.inlined) inlined.add(name);
        return page.html;
      },
    },
    // The inlined files are not written: nothing refers to them any more.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const name of inlined) delete bundle[name];
        inlined.clear();
      },
    },
  };
}
