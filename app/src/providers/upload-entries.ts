import { OpfsDocuments } from '../platform/documents-web';
import { createWebPhotoPicker } from '../platform/photo-picker-web';
import { UploadService } from '../services/upload-service';
import { apiClientEntry } from './core-entries';
import { sharedEntry } from './registry';

// Imported only by the screens that take photos, which brings the web camera and the documents
// directory with them rather than into the start-up chunk.

export const uploadServiceEntry = sharedEntry(
  'uploadService',
  (registry) =>
    new UploadService(
      registry.get(apiClientEntry),
      registry.options.photoPicker ?? createWebPhotoPicker(),
      registry.options.documents ?? new OpfsDocuments(),
    ),
);
