// @ts-check
// The site's content security policies as the proxy passes them on.
const { beforeContentPath } = require('../beforeContent');
const { halfScriptPath } = require('./halfTag');

/**
 * The site's content security policies without their word on who may frame the page.
 * @param {string | string[] | undefined} policies
 */
function withoutFrameAncestors(policies) {
  return [policies ?? []]
    .flat()
    .flatMap((header) => header.split(','))
    .map((policy) =>
      policy
        .split(';')
        .filter((directive) => !/^\s*frame-ancestors(\s|$)/i.test(directive))
        .join(';')
        .trim(),
    )
    .filter((policy) => policy.replace(/;/g, '').trim() !== '');
}

/**
 * One of the site's policies, widened just enough for the engine's own scripts: the half with
 * this page's script nonce, and the app's before-content script, which the half writes with the
 * same nonce. A policy that already runs any inline script keeps doing so (a nonce beside
 * 'unsafe-inline' would turn it off) and lets the half in by its address, and one that says
 * nothing of scripts is left alone.
 * @param {string} policy
 * @param {string} scriptNonce
 * @param {string} appOrigin
 * @param {string} ownOrigin the proxy's, which serves the half
 */
function withEngineScripts(policy, scriptNonce, appOrigin, ownOrigin) {
  const directives = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '');
  const nameOf = (/** @type {string} */ directive) => directive.split(/\s+/)[0]?.toLowerCase();
  const has = (/** @type {string} */ name) => directives.some((d) => nameOf(d) === name);
  /** @param {string[]} sources */
  const widened = (sources) => {
    const lower = sources.map((source) => source.toLowerCase());
    const inlineRuns =
      lower.includes("'unsafe-inline'") &&
      !lower.some((source) => /^'(nonce-|sha(256|384|512)-|strict-dynamic')/.test(source));
    return [
      ...sources.filter((source) => source.toLowerCase() !== "'none'"),
      inlineRuns ? `${ownOrigin}${halfScriptPath}` : `'nonce-${scriptNonce}'`,
      `${appOrigin}${beforeContentPath}`,
    ];
  };
  const scriptDirectives = ['script-src', 'script-src-elem'];
  const result = directives.map((directive) => {
    const [name = '', ...sources] = directive.split(/\s+/);
    return scriptDirectives.includes(name.toLowerCase())
      ? [name, ...widened(sources)].join(' ')
      : directive;
  });
  const fallback = directives.find((directive) => nameOf(directive) === 'default-src');
  if (fallback && !scriptDirectives.some(has))
    result.push(['script-src', ...widened(fallback.split(/\s+/).slice(1))].join(' '));
  return result.join('; ');
}

module.exports = { withEngineScripts, withoutFrameAncestors };
