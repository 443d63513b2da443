// Puts the page script into the front end's HTML documents: first in <head>, before any
// script of the page, with a nonce the page's Content-Security-Policy is amended to allow
// for this one script and nothing else.
const crypto = require('node:crypto');

/** `html` with `tag` as the first child of its head (the head the parser makes, when the document names none). */
function firstInHead(html, tag) {
  for (const pattern of [/<head(?=[\s>/])[^>]*>/i, /<html(?=[\s>/])[^>]*>/i, /<!doctype[^>]*>/i]) {
    const match = pattern.exec(html);
    if (match !== null) {
      const at = match.index + match[0].length;
      return html.slice(0, at) + tag + html.slice(at);
    }
  }
  return tag + html;
}

/** A fresh nonce for one answer. */
function makeNonce() {
  return crypto.randomBytes(16).toString('base64');
}

/** The source list of a directive allows inline scripts without a nonce or hash of its own. */
function allowsInline(sources) {
  const lower = sources.map((source) => source.toLowerCase());
  const keyed = lower.some((source) => /^'(nonce-|sha256-|sha384-|sha512-)/.test(source) || source === "'strict-dynamic'");
  return lower.includes("'unsafe-inline'") && !keyed;
}

/** `sources` that let a script carrying `token` run; the same list when it does already. */
function withNonce(sources, token) {
  if (allowsInline(sources)) return sources;
  const kept = sources.filter((source) => source.toLowerCase() !== "'none'");
  return [...kept, token];
}

/**
 * One policy (a Content-Security-Policy value without commas) amended so that a script
 * element carrying `nonce` runs: the nonce is added to the directive that governs script
 * elements (script-src-elem, script-src, or default-src — copied into a script-src of its
 * own, so nothing else gains). A directive that already allows inline scripts is left as
 * it is: a nonce would switch that permission off for the page's own scripts.
 */
function amendPolicy(policy, nonce) {
  const directives = policy
    .split(';')
    .map((text) => text.trim())
    .filter((text) => text !== '')
    .map((text) => {
      const [name, ...sources] = text.split(/\s+/);
      return { name: name.toLowerCase(), sources };
    });
  const token = `'nonce-${nonce}'`;
  const elem = directives.find((d) => d.name === 'script-src-elem');
  const script = directives.find((d) => d.name === 'script-src');
  const fallback = directives.find((d) => d.name === 'default-src');
  // script-src-elem, where a policy has it, alone governs script elements.
  const governing = elem ?? script;
  if (governing !== undefined) {
    governing.sources = withNonce(governing.sources, token);
  } else if (fallback !== undefined) {
    const sources = withNonce(fallback.sources, token);
    if (sources !== fallback.sources) directives.push({ name: 'script-src', sources });
  }
  return directives.map(({ name, sources }) => [name, ...sources].join(' ')).join('; ');
}

/** A Content-Security-Policy header value (policies joined by commas) amended for `nonce`. */
function amendCsp(value, nonce) {
  return value
    .split(',')
    .map((policy) => amendPolicy(policy, nonce))
    .join(', ');
}

/** The page script as an element with `nonce`; "</" escaped so nothing in it ends the element. */
function scriptTag(script, nonce) {
  return `<script nonce="${nonce}">${script.replace(/<\//g, '<\\/')}</script>`;
}

/** Whether a request with these headers loads a document (a page or a frame), not a subresource or a fetch. */
function isDocumentRequest(headers) {
  const dest = headers['sec-fetch-dest'];
  return dest === undefined || dest === 'document' || dest === 'iframe' || dest === 'frame';
}

module.exports = { amendCsp, amendPolicy, firstInHead, isDocumentRequest, makeNonce, scriptTag };
