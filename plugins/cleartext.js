// Plain-http front ends: the phones load http:// addresses only from hosts the app names.
// iOS (App Transport Security) and Android (cleartextTrafficPermitted false from API 28 on)
// refuse them otherwise, in the web view as in every other request. Each host of an http
// start address or bridge origin gets its own exception, never its subdomains and never
// every host; https addresses change nothing.
const path = require('node:path');

const { createRunOncePlugin, withAndroidManifest, withDangerousMod, withInfoPlist, XML } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

/**
 * The hosts of the http: addresses among `addresses` (absolute addresses only; a relative
 * start address belongs to the web target), lowercase, without port or IPv6 brackets, each once.
 */
function cleartextHosts(addresses) {
  const hosts = addresses.flatMap((address) => {
    let url;
    try {
      url = new URL(address.trim());
    } catch {
      return [];
    }
    return url.protocol === 'http:' && url.hostname !== '' ? [url.hostname.replace(/^\[(.*)\]$/, '$1')] : [];
  });
  return [...new Set(hosts)];
}

/**
 * The Android configuration: cleartext for each host alone, refused for every other host
 * (stated, since before API 28 the platform's default allows it).
 */
function networkSecurityConfig(hosts, allowAll = false) {
  return {
    'network-security-config': {
      'base-config': [{ $: { cleartextTrafficPermitted: String(allowAll) } }],
      ...(allowAll
        ? {}
        : { 'domain-config': [{ $: { cleartextTrafficPermitted: 'true' }, domain: hosts.map((host) => ({ $: { includeSubdomains: 'false' }, _: host })) }] }),
    },
  };
}

function withCleartextInfoPlist(config, hosts) {
  return withInfoPlist(config, (mod) => {
    const security = mod.modResults.NSAppTransportSecurity ?? {};
    mod.modResults.NSAppTransportSecurity = {
      ...security,
      NSExceptionDomains: {
        ...security.NSExceptionDomains,
        ...Object.fromEntries(hosts.map((host) => [host, { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false }])),
      },
    };
    return mod;
  });
}

function withCleartextManifest(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application === undefined) throw new Error('The Android manifest has no application element');
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return mod;
  });
}

/**
 * Writes the configuration of release builds, and for the debug variants one that allows
 * cleartext everywhere: once a configuration is named, Android ignores the debug manifest's
 * usesCleartextTraffic, and a debug build loads its JavaScript from the development server over http.
 */
function withCleartextResources(config, hosts) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const source = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const variants = [
        ['main', networkSecurityConfig(hosts)],
        ['debug', networkSecurityConfig(hosts, true)],
        ['debugOptimized', networkSecurityConfig(hosts, true)],
      ];
      for (const [variant, xml] of variants) {
        await XML.writeXMLAsync({ path: path.join(source, variant, 'res', 'xml', `${CONFIG_NAME}.xml`), xml });
      }
      return mod;
    },
  ]);
}

/** Props: `addresses`, the start address and the bridge origins of the build. */
function withQuorixCleartext(config, props = {}) {
  const hosts = cleartextHosts(props.addresses ?? []);
  if (hosts.length === 0) return config;
  return withCleartextResources(withCleartextManifest(withCleartextInfoPlist(config, hosts)), hosts);
}

module.exports = createRunOncePlugin(withQuorixCleartext, 'quorix-cleartext', '1.0.0');
module.exports.cleartextHosts = cleartextHosts;
