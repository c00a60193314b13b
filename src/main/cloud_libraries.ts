// Everything the browser loads on the first use of a cloud client, in one bundle: bundles loaded
// later that shared a library would have it moved into a common bundle that the first load fetches.
export { getApps, initializeApp } from 'firebase/app';
export { initializeAppAuth } from '../platform/firebase_auth';
export { createDocumentStore, openDocumentStore } from '../services/documents_firestore';
export { authAccessorOf, connectLocalAuth } from '../services/firebase_auth';
export { CloudClientLayer } from '../services/object_storage';
