import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadWeatherWidget } from './app/weather-loader';
import { environment } from './environments/environment';

loadWeatherWidget(document, environment.WeatherWidgetScript);

bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
