// One Lighthouse run on a page of a Chromium that listens for DevTools on a
// port: `node lighthouse_audit.mjs <port> <url> <category,...>`; prints the
// report as JSON. Run by plain node: Lighthouse sends some of its functions'
// source to the page, and tsx's rewriting of them would not run there.
import lighthouse from 'lighthouse';

const [port, url, categories] = process.argv.slice(2);
const result = await lighthouse(url, { port: Number(port), output: 'json', logLevel: 'error', onlyCategories: categories.split(',') });
if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
process.stdout.write(JSON.stringify(result.lhr));
