// The screens of the tabs other than the home's, in one module so that the web build loads them as one part.
export { Announcements } from './announcements';
export { Configuration } from './configuration';
export { Search } from './search_stacks';
