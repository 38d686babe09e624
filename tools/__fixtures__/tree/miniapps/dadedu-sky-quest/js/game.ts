// Prints one word to the console as it loads.
console.log("fly");
