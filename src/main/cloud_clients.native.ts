// The cloud clients as start-up makes them on the phone: all at once, from the one Hermes bundle,
// which is read from the device and costs nothing to wait for.
import { getApp, initializeApp } from 'firebase/app';
import { initializeAppAuth } from '../platform/firebase_auth';
import { createDocumentStore, openDocumentStore } from '../services/documents_firestore';
import { authAccessorOf, connectLocalAuth } from '../services/firebase_auth';
import { CloudClientLayer } from '../services/object_storage';
import type { CloudStartupDeps } from './cloud_clients_types';

export function cloudStartupDeps(): CloudStartupDeps {
  return {
    initializeFirebase: (options) => {
      initializeApp(options);
    },
    openDocuments: (settings) => createDocumentStore(openDocumentStore(getApp(), settings)),
    openAuth: (settings) => authAccessorOf(connectLocalAuth(initializeAppAuth(getApp()), settings)),
    createLayer: (logger, device) => new CloudClientLayer({ logger, readLocalFile: device.files.read, secureStore: device.secureStore }),
  };
}
