// Shared set-up for unit and component tests. Component tests opt into jsdom per file.
export {};
