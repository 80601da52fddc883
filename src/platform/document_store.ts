// The app's document store port; the types live in contract/ because the embedded
// back end and the functions speak them too.
export * from '../../contract/document_store';
