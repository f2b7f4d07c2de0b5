export { createLocalApi, resetLocalState } from './localApi';
