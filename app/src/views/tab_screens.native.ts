// Android loads the whole bundle as memory-mapped bytecode: nothing gains from loading screens later.
export { Announcements, Configuration, Search } from './tab_screens_content';
