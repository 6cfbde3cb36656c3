// Host-only behaviour that runs before the application, inside the ATAK plugin's web view.
