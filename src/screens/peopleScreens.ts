// The contacts tab and the new-group screen, as one chunk on the web: both draw people rows, and
// whatever two chunks share the bundler puts into a chunk the page loads up front.
export { NewGroupScreen } from './new-group/NewGroupScreen';
export { PeopleScreen } from './people/PeopleScreen';
