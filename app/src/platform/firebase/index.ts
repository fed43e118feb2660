export { initializeFirebase, firebaseHandles, type FirebaseHandles } from './firebase';
