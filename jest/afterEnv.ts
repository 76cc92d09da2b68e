// Clears recorded mock calls after each test; mock implementations stay.
afterEach(() => {
  jest.clearAllMocks();
});
