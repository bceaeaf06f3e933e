/**
 * Names the first screens' code in the page itself: the start screen and the login screen a
 * first visit opens are lazy chunks, which the browser would only ask for once the entry script
 * has run, one round trip after another. Listed as preloads, they arrive with the entry.
 */
import type { OutputBundle, OutputChunk } from 'rollup';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The chunk of each of these views, with its static imports and their styles. */
function closure(bundle: OutputBundle, chunk: OutputChunk, js = new Set<string>(), css = new Set<string>()) {
  if (js.has(chunk.fileName)) return { js, css };
  js.add(chunk.fileName);
  for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
  for (const name of chunk.imports) {
    const next = bundle[name];
    if (next?.type === 'chunk') closure(bundle, next, js, css);
  }
  return { js, css };
}

export function firstScreens(views: string[]): Plugin {
  return {
    name: 'penvara-first-screens',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const already = entry ? closure(bundle, entry) : { js: new Set<string>(), css: new Set<string>() };
        const js = new Set<string>();
        const css = new Set<string>();
        for (const view of views) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(view));
          if (!chunk) throw new Error(`no chunk of its own for ${view}`);
          closure(bundle, chunk, js, css);
        }
        const base = ctx.server ? '/' : './';
        const tags: HtmlTagDescriptor[] = [];
        for (const file of js) if (!already.js.has(file)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' });
        for (const file of css) if (!already.css.has(file)) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + file }, injectTo: 'head' });
        return tags;
      },
    },
  };
}
