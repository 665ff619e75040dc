// Shared test setup: jsdom already provides the DOM; nothing else is needed yet.
