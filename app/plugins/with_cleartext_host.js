// Plain HTTP and plain WebSocket to the media server's host, and to no other
// host. Android (API 28+) refuses cleartext traffic and iOS App Transport
// Security refuses plain HTTP unless told otherwise; both are told so here for
// the hosts of the given http:/ws: addresses only. https:/wss: addresses need
// no exception.
//
// Android: res/xml/network_security_config.xml allows cleartext for those
// hosts and nothing else in release builds. Once a network security config
// exists, Android ignores android:usesCleartextTraffic, which is how the
// template lets debug builds reach the bundler on the LAN; so debug builds get
// their own copy of the file that keeps that.
// iOS: one NSExceptionDomains entry per host (no subdomains). IP addresses,
// unqualified names and .local names are "local" to ATS: NSAllowsLocalNetworking
// covers them (exception entries for IP addresses count only from iOS 17).
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
// The template's debug source sets (bundler over plain HTTP).
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

/** The hosts of the plain (http:, ws:) addresses, lower case, each once. */
function cleartextHosts(addresses) {
  const hosts = [];
  for (const address of addresses) {
    let url;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`with_cleartext_host: not an address: "${address}"`);
    }
    if (url.protocol === 'https:' || url.protocol === 'wss:') continue;
    if (url.protocol !== 'http:' && url.protocol !== 'ws:') {
      throw new Error(`with_cleartext_host: expected http(s) or ws(s): "${address}"`);
    }
    const host = url.hostname
      .toLowerCase()
      .replace(/^\[(.*)\]$/, '$1')
      .replace(/\.$/, '');
    if (!host) throw new Error(`with_cleartext_host: no host in "${address}"`);
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

/** Whether ATS treats the host as local: an IP address, an unqualified name, a .local name. */
function isLocalToAts(host) {
  return net.isIP(host) !== 0 || !host.includes('.') || host.endsWith('.local');
}

function escapeXml(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The release network security config: cleartext for `hosts` only. */
function networkSecurityConfigXml(hosts) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by plugins/with_cleartext_host.js from the media server address. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
  ];
  if (hosts.length > 0) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts) lines.push(`    <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/** Debug builds: cleartext everywhere, as the template's debug manifest intends. */
function debugNetworkSecurityConfigXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Debug builds only: the bundler is reached over plain HTTP. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

function writeXml(platformRoot, sourceSet, text) {
  const dir = path.join(platformRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), text);
}

function withAndroidCleartext(config, hosts) {
  config = withDangerousMod(config, [
    'android',
    (cfg) => {
      const root = cfg.modRequest.platformProjectRoot;
      writeXml(root, 'main', networkSecurityConfigXml(hosts));
      for (const set of DEBUG_SOURCE_SETS) writeXml(root, set, debugNetworkSecurityConfigXml());
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    // Ignored beside a network security config, and misleading there.
    delete app.$['android:usesCleartextTraffic'];
    return cfg;
  });
}

function withIosCleartext(config, hosts) {
  return withInfoPlist(config, (cfg) => {
    const ats = { ...(cfg.modResults.NSAppTransportSecurity ?? {}) };
    ats.NSAllowsArbitraryLoads = false;
    const domains = { ...(ats.NSExceptionDomains ?? {}) };
    for (const host of hosts) {
      domains[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
    }
    if (Object.keys(domains).length > 0) ats.NSExceptionDomains = domains;
    else delete ats.NSExceptionDomains;
    if (hosts.some(isLocalToAts)) ats.NSAllowsLocalNetworking = true;
    cfg.modResults.NSAppTransportSecurity = ats;
    return cfg;
  });
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ addresses: string[] }>} */
function withCleartextHost(config, props) {
  const addresses = props?.addresses;
  if (!Array.isArray(addresses) || addresses.length === 0) {
    throw new Error('with_cleartext_host: give the media server address in { addresses: [...] }');
  }
  const hosts = cleartextHosts(addresses);
  config = withAndroidCleartext(config, hosts);
  return withIosCleartext(config, hosts);
}

module.exports = withCleartextHost;
module.exports.cleartextHosts = cleartextHosts;
module.exports.isLocalToAts = isLocalToAts;
module.exports.networkSecurityConfigXml = networkSecurityConfigXml;
