// Points the adventure's content origin at the development host, which serves the content stand-in itself.
window.OrvikPrinceDevContentOrigin = location.origin;
