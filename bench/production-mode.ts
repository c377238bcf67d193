// A bench that builds the app in its own process renders the welcome screen's static copy there
// with React's production build (the build switches NODE_ENV to production when it starts). A
// module of the app loaded before that would have brought React's development build into the
// same process, and the two do not mix ("dispatcher.getOwner is not a function"); imported
// first, this makes every React the process loads the production one.
process.env.NODE_ENV = 'production';
