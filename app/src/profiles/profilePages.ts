// The create and edit pages, in one module that loads on demand: they share the date picker and
// the photo steps, and the bundler moves code that two on-demand files share into the start-up
// files.
export { CreateProfilePage } from './CreateProfilePage';
export { EditProfilePage } from './EditProfilePage';
