// Tests assert on what the app logs through deviceLog; keep the console quiet.
jest.spyOn(console, 'log').mockImplementation(() => {});
