/**
 * The page's own configuration read: a classic inline script, first in the built page, that
 * sends the database's REST read of the collection's first document (`GET …/documents/tvConfig
 * ?pageSize=1`: no custom header, no body, so the browser sends it without a preflight) before
 * the app's script has even been fetched. It leaves the answer on `window` for the app's first
 * fetch to take (`src/channel/early-read.ts`); the app reads for itself when there is none.
 */
import { PAGE_READ_GLOBAL } from '../../src/channel/early-read.ts';
import type { FirebaseSettings } from '../../src/platform/build-settings.ts';

const COLLECTION = 'tvConfig';

/** The read's address for the build's project (on the local server where the build names one); none without a project. */
export function pageReadAddress(settings: FirebaseSettings): string | undefined {
  if (!settings.projectId) return undefined;
  const origin = settings.emulatorHost ? `http://${settings.emulatorHost}` : 'https://firestore.googleapis.com';
  const key = settings.apiKey ? `&key=${encodeURIComponent(settings.apiKey)}` : '';
  return `${origin}/v1/projects/${encodeURIComponent(settings.projectId)}/databases/(default)/documents/${COLLECTION}?pageSize=1${key}`;
}

/** The script, in the syntax every WebView parses (the page's check of the WebView runs after it). */
export function pageReadScript(address: string): string {
  return (
    `(function(){try{var r={sentAt:Date.now(),answer:fetch(${JSON.stringify(address)},{credentials:'omit',cache:'no-store'})` +
    `.then(function(a){return a.json().then(function(b){return{status:a.status,body:b}},function(){return{status:a.status,body:null}})})};` +
    `r.answer['catch'](function(){});window[${JSON.stringify(PAGE_READ_GLOBAL)}]=r}catch(e){}})()`
  );
}
