import { catalogue as everything } from '../catalogue';
import { laterAreas } from '../catalogue/later';
import { addTexts, catalogue } from '../texts.web';

describe('the texts in the browser', () => {
  it("start with the login page's areas and have every text once the shell adds the rest", () => {
    expect(catalogue.en['login.login']).toBe('Login');
    expect(catalogue.da['home.title']).toBeUndefined();
    addTexts(laterAreas);
    expect(catalogue).toEqual(everything);
  });
});
